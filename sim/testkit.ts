// Helpers for the simulator's own tests: a running simulator, the demo users, and requests
// built the way the app builds them (so a test changes one thing and sees the refusal).
import { basicAuth } from './checks';
import { simRequest, type RawAnswer } from './client';
import { createSim, type RunningSim } from './server';
import { demo } from './state';

const byName = (name: string) => {
  const user = demo.users.find((u) => u.username === name);
  if (!user) throw new Error(`no demo user ${name}`);
  return user;
};

export const ada = byName('nurse.ada@stmarys.example');
export const grace = byName('dr.grace@stmarys.example');
export const linus = byName('charge.linus@stmarys.example');
export const rene = byName('rené.faure@stmarys.example');
export const pat = byName('pat.short@stmarys.example');
export const meiChen = demo.directory.find((d) => d.Fullname === 'Mei Chen')!;

export interface Session {
  guid: string;
  token: string;
}

export class TestSim {
  constructor(readonly sim: RunningSim) {}

  static async start(options: { distDir?: string } = {}): Promise<TestSim> {
    return new TestSim(await createSim({ port: 0, quiet: true, ...options }));
  }

  get settings() {
    return this.sim.context.settings;
  }

  request(
    path: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<RawAnswer> {
    return simRequest(this.sim.url, { path, ...init });
  }

  async reset(): Promise<void> {
    await this.request('/__sim/reset', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
  }

  /** A session as a sign-in gives it, without going through the sign-in. */
  async session(user: { guid: string }): Promise<Session> {
    const answer = await this.request('/__sim/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userguid: user.guid }),
    });
    return { guid: user.guid, token: (JSON.parse(answer.body) as { token: string }).token };
  }

  authPack(session: Session) {
    return { TokenAuth: session.token, UserGUID: session.guid };
  }

  serviceHeader(guid: string): string {
    return basicAuth(guid, this.settings.VITE_SERVICE_PASSWORD);
  }

  /** POST an operation with the service header of the session's user and a JSON body (object or raw text). */
  async post(
    operation: string,
    session: Session,
    body: unknown,
    headers: Record<string, string | undefined> = {},
  ): Promise<RawAnswer & { json: () => unknown }> {
    const merged: Record<string, string | undefined> = {
      'Content-Type': 'application/json',
      Authorization: this.serviceHeader(session.guid),
      ...headers,
    };
    // a header given as undefined is left out
    const sent = Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const answer = await this.request(`/api/json/syncreply/${operation}`, {
      method: 'POST',
      headers: sent,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { ...answer, json: () => JSON.parse(answer.body) };
  }

  /** One page of a box listing as the app asks for it. */
  async listing(session: Session, action = 'getinboxmessages', page = 1) {
    const answer = await this.post('Version2GetDataDynamic', session, {
      action,
      AuthPack: this.authPack(session),
      data: { Converguid: '' },
      currentpage: page,
    });
    if (answer.status !== 200) throw new Error(`listing: ${answer.status} ${answer.body}`);
    return answer.json() as Array<
      { Id: number | string; MessageFrom: { Id: string; Fullname: string } } & Record<string, unknown>
    >;
  }

  async thread(session: Session, partner: string) {
    const answer = await this.post('Version2GetDataDynamic', session, {
      action: 'getchatbubblemessages',
      AuthPack: this.authPack(session),
      data: {},
      converid: partner,
      currentpage: 1,
    });
    if (answer.status !== 200) throw new Error(`thread: ${answer.status} ${answer.body}`);
    return answer.json() as Array<Record<string, string>>;
  }

  async statusChange(session: Session, Action: string, MessageID: string) {
    return this.post('MessageStatusChange', session, { Action, MessageID, AuthPack: this.authPack(session) });
  }

  close(): Promise<void> {
    return this.sim.close();
  }
}
