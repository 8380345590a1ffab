// What every area of the simulator shares: the live state, the build settings the server side
// fixes, the request log, the faults and the push channel.
import { demoSettings, SETTING_NAMES, type Settings } from '../settings';
import { FaultBook, HeldRequests } from './faults';
import type { PushHub } from './push';
import { seedState } from './state';
import type { SimState } from './types';

export interface LoggedRequest {
  method: string;
  /** The path as received, still percent-encoded, without the query. */
  path: string;
  /** The raw query text after "?", still percent-encoded; "" when there is none. */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body as the raw text received; "" when there is none. */
  body: string;
}

export interface SimContext {
  state: SimState;
  /** The port the simulator listens on (the resolver names it). */
  port: number;
  settings: Settings;
  faults: FaultBook;
  /** Requests a "hold" fault keeps waiting until the test releases them. */
  held: HeldRequests;
  log: LoggedRequest[];
  push: PushHub;
  /** Back to the seeded state: empties the log and the faults, releases held requests and ends push streams. */
  reset(): void;
}

/** The demo settings, unless the environment gives its own (as for the app's simulator build). */
export function simSettings(env: Record<string, string | undefined> = process.env): Settings {
  const demo = demoSettings();
  const out = { ...demo };
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value && value.trim()) out[name] = value;
  }
  return out;
}

export function createContext(push: PushHub, settings: Settings = simSettings()): SimContext {
  const context: SimContext = {
    state: seedState(),
    port: 0,
    settings,
    faults: new FaultBook(),
    held: new HeldRequests(),
    log: [],
    push,
    reset() {
      context.state = seedState();
      context.log = [];
      context.faults.clear();
      context.held.release();
      push.endAll();
    },
  };
  return context;
}
