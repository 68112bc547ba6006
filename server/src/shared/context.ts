import type { Context, Hono } from 'hono';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import type { Auth } from './auth';
import type { BodyRule } from './bodies';
import type { DueWork } from './due';
import type { Limiter } from './limits';
import type { OrderView } from './orderView';
import type { Payments } from './payments';
import type { SmsOutbox } from './sms';

export interface SessionUser {
  id: number;
  phone: string;
}

export interface AppEnv {
  Variables: {
    /** Set by the auth gate when the request carries a valid token. */
    user?: SessionUser;
    tokenHash?: string;
  };
}

export type AppContext = Context<AppEnv>;

/** Everything a module gets when it registers its routes. */
export interface ModuleDeps {
  db: DB;
  config: AppConfig;
  auth: Auth;
  sms: SmsOutbox;
  payments: Payments;
  /** The order list of every kind; a kind with its own status rules registers its mapping here. */
  orderView: OrderView;
  /** Declares a path open without a token, e.g. "GET /api/app/version" or "POST /api/public/*". */
  publicPath: (route: string) => void;
  /** Counters for sign-in attempts, sends and the like, shared by every server on the database. */
  limiter: Limiter;
  /** Work that falls due as time passes: `due.add({ name, isDue, run })`, see `shared/due.ts`. */
  due: DueWork;
  /**
   * Lets a route take another body than small JSON, e.g.
   * `acceptBody('POST /api/file/image/upload', PICTURE_BODY)`.
   */
  acceptBody: (route: string, rule: BodyRule) => void;
}

export interface AppModule {
  name: string;
  register: (app: Hono<AppEnv>, deps: ModuleDeps) => void;
}

/**
 * Origin for links we hand out: PUBLIC_ORIGIN, else the address the server serves.
 * Never the request's Host header, which anyone can set. (`c` stays for callers' sake.)
 */
export function publicOrigin(_c: Context, config: AppConfig): string {
  if (!config.publicOrigin) throw new Error('public origin is not known yet');
  return config.publicOrigin;
}
