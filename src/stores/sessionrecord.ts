// The persisted session record: its fields, their defaults, and how a stored text is read
// back. A record written by an earlier build, or damaged, is completed with defaults.
import type { ContactOption } from '../api/wire';
import { isRecord } from '../api/guards';

export const SESSION_KEY = 'mainstoresticky';

export interface SessionUser {
  username: string;
  token: string;
  loggedin: boolean;
  userguid: string;
  fullname: string;
  site: string;
  cansendexternal: boolean;
  mustusepin: boolean;
  myserver: string;
  defaultsound: string;
  pin: string;
  /** Wrong passcodes in a row, kept across starts so that restarting the app gives no new tries. */
  pinfailcount: number;
}

export interface SessionRecord {
  user: SessionUser;
  fontzoom: boolean;
  /** ISO time of the last successful directory refresh, or empty. */
  lastaddressbookupdate: string;
  currentinboxcount: number;
  contacts: ContactOption[];
}

export function defaultUser(): SessionUser {
  return {
    username: '',
    token: '',
    loggedin: false,
    userguid: '',
    fullname: '',
    site: '',
    cansendexternal: false,
    mustusepin: true,
    myserver: '',
    defaultsound: 'Default',
    pin: '',
    pinfailcount: 0,
  };
}

export function defaultRecord(): SessionRecord {
  return {
    user: defaultUser(),
    fontzoom: false,
    lastaddressbookupdate: '',
    currentinboxcount: 3,
    contacts: [],
  };
}

function pick<T>(value: unknown, fallback: T): T {
  return typeof value === typeof fallback ? (value as T) : fallback;
}

/** Reads a stored record; anything missing, of the wrong type or unreadable takes its default. */
export function completeRecord(stored: unknown): SessionRecord {
  let raw: unknown = stored;
  if (typeof stored === 'string') {
    try {
      raw = JSON.parse(stored);
    } catch {
      raw = null;
    }
  }
  const record = defaultRecord();
  if (!isRecord(raw)) return record;
  const user = isRecord(raw.user) ? raw.user : {};
  const defaults = record.user;
  for (const key of Object.keys(defaults) as Array<keyof SessionUser>) {
    (defaults as unknown as Record<string, unknown>)[key] = pick(user[key], defaults[key]);
  }
  const fails = defaults.pinfailcount;
  if (!Number.isInteger(fails) || fails < 0) defaults.pinfailcount = 0;
  record.fontzoom = pick(raw.fontzoom, record.fontzoom);
  record.lastaddressbookupdate = pick(raw.lastaddressbookupdate, '');
  const count = raw.currentinboxcount;
  record.currentinboxcount =
    typeof count === 'number' && Number.isInteger(count) && count >= 0 ? Math.min(count, 15) : 3;
  record.contacts = Array.isArray(raw.contacts)
    ? raw.contacts
        .filter((c): c is Record<string, unknown> => isRecord(c) && typeof c.value === 'string')
        .map((c) => ({ value: c.value as string, label: typeof c.label === 'string' ? c.label : '' }))
    : [];
  return record;
}
