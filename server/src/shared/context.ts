import type { Context, Hono } from 'hono';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import type { Auth } from './auth';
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
}

export interface AppModule {
  name: string;
  register: (app: Hono<AppEnv>, deps: ModuleDeps) => void;
}

/** Origin for links we hand out: the PUBLIC_ORIGIN setting, else the request's own. */
export function publicOrigin(c: Context, config: AppConfig): string {
  return config.publicOrigin ?? new URL(c.req.url).origin;
}
