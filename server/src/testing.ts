import { createApp } from './app';
import { testConfig, type AppConfig } from './config';
import { prepareDatabase } from './data';

export const DEMO = { phone: '13800138000', password: 'demo123456' };
export const OTHER = { phone: '13900139000', password: 'demo123456' };

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: { code: number; success: boolean; msg: string; data: T | null };
}

/** What the Node adapter hands a request as its environment: the socket it came on. */
export function connectionFrom(address: string) {
  return { incoming: { socket: { remoteAddress: address, remotePort: 50000, remoteFamily: 'IPv4' } } };
}

/**
 * A seeded server on an in-memory database (or `file`, which a second server may share) with a
 * clock the test moves by hand.
 */
export function makeServer(overrides: Partial<AppConfig> = {}, file = ':memory:') {
  let now = Date.UTC(2024, 5, 10, 4, 0, 0);
  const config = testConfig({ now: () => now, ...overrides });
  const db = prepareDatabase(file, config);
  const app = createApp({ db, config });

  async function call<T = Record<string, unknown>>(
    method: string,
    path: string,
    opts: {
      body?: unknown;
      token?: string;
      headers?: Record<string, string>;
      /** The client's address, as the connection would give it. */
      from?: string;
    } = {},
  ): Promise<Reply<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers };
    if (opts.token) headers.satoken = opts.token;
    const res = await app.request(
      path,
      { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) },
      opts.from ? connectionFrom(opts.from) : undefined,
    );
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  }

  /** Newest outbox code for a phone and type, as a person would read it. */
  function lastCode(phone: string, type = 'login'): string {
    const entry = app.services.sms.list().find((e) => e.phone === phone && e.type === type);
    if (!entry) throw new Error(`no ${type} code for ${phone}`);
    return entry.code;
  }

  async function login(who = DEMO): Promise<string> {
    const r = await call<{ token: string }>('POST', '/api/h5/user/login-pwd', { body: who });
    if (!r.body.data) throw new Error(`login failed: ${r.body.msg}`);
    return r.body.data.token;
  }

  return {
    app,
    db,
    config,
    call,
    lastCode,
    login,
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}
