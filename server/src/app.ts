import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { TrieRouter } from 'hono/router/trie-router';
import { hostName, isLoopback, type AppConfig } from './config';
import type { DB } from './db';
import { addressModule } from './modules/address';
import { authUserModule } from './modules/auth-user';
import { autoRenewModule } from './modules/auto-renew';
import { billingModule } from './modules/billing';
import { customerServiceModule } from './modules/customer-service';
import { cardMallModule } from './modules/card-mall';
import { demoPicturesModule } from './modules/demo-pictures';
import { devModule } from './modules/dev';
import { digitalModule } from './modules/digital';
import { deviceModule } from './modules/device';
import { deviceManageModule } from './modules/device-manage';
import { deviceMallModule } from './modules/device-mall';
import { mallModule } from './modules/mall';
import { locationModule } from './modules/location';
import { miscModule } from './modules/misc';
import { ordersModule } from './modules/orders';
import { infoModule } from './modules/info';
import { invoicesModule } from './modules/invoices';
import { packagesModule } from './modules/packages';
import { paymentsModule } from './modules/payments';
import { shopModule } from './modules/shop';
import { uploadsModule } from './modules/uploads';
import { walletModule } from './modules/wallet';
import { createAuth } from './shared/auth';
import { createBodyGuard } from './shared/bodies';
import { createDueWork } from './shared/due';
import type { AppEnv, AppModule, ModuleDeps } from './shared/context';
import { ApiError, fail } from './shared/envelope';
import { clientAddress, createLimiter } from './shared/limits';
import { setHashConcurrency } from './shared/passwords';
import { createPayments } from './shared/payments';
import { createOrderView } from './shared/orderView';
import { securityHeaders } from './shared/security';
import { createSmsOutbox } from './shared/sms';
import { registerWeb } from './shared/web';

/** One line per area; a module adds its routes, public paths and settlement kinds. */
const MODULES: AppModule[] = [
  paymentsModule,
  digitalModule,
  authUserModule,
  mallModule,
  miscModule,
  ordersModule,
  devModule,
  demoPicturesModule,
  deviceModule,
  packagesModule,
  walletModule,
  deviceManageModule,
  billingModule,
  customerServiceModule,
  autoRenewModule,
  deviceMallModule,
  locationModule,
  shopModule,
  addressModule,
  uploadsModule,
  cardMallModule,
  invoicesModule,
  infoModule,
];

/** Requests that read or change orders, devices or documents; the app's own files do not wait for due work. */
const DUE_BEFORE = /^\/(?:api|payment|pay|dev|files|carrier)\//;

export interface CreateAppOptions {
  db: DB;
  config: AppConfig;
}

export function createApp({ db, config }: CreateAppOptions) {
  const app = new Hono<AppEnv>();
  setHashConcurrency(config.hashConcurrency);
  const auth = createAuth(db, config);
  const limiter = createLimiter(db);
  const sms = createSmsOutbox(db, config, limiter);
  const bodies = createBodyGuard();
  const payments = createPayments(db, config);
  const orderView = createOrderView(db);
  const due = createDueWork(db, config);
  due.add({
    name: 'orders.close',
    nextDue: () => payments.nextExpiry(),
    run: () => payments.closeExpired(),
  });

  const exact = new Set<string>();
  const prefixes: string[] = [];
  const publicPath = (route: string) => {
    if (route.endsWith('*')) prefixes.push(route.slice(0, -1));
    else exact.add(route);
  };
  const isPublic = (method: string, path: string) => {
    const key = `${method === 'HEAD' ? 'GET' : method} ${path.replace(/\/+$/, '') || '/'}`;
    return exact.has(key) || prefixes.some((p) => key.startsWith(p));
  };

  // Known API routes, so an unknown path answers 404 rather than "未登录".
  let known: TrieRouter<true> | null = null;
  const isKnown = (method: string, path: string) => {
    if (!known) {
      known = new TrieRouter<true>();
      for (const r of app.routes)
        if (r.path.startsWith('/api/') && r.method !== 'ALL') known.add(r.method, r.path, true);
    }
    return known.match(method === 'HEAD' ? 'GET' : method, path)[0].length > 0;
  };

  app.use('*', securityHeaders);
  // Replies that carry tokens, codes, the profile or the balance stay out of every cache.
  const noStore: MiddlewareHandler = async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  };
  app.use('/api/*', noStore);
  app.use('/dev/*', noStore);
  // The one switch of the dev tools: every /dev/ route of every module goes through it.
  // On a loopback binding the connection's own peer address decides, never a header; a Host
  // that names another machine is a DNS-rebound page or a forward and is refused as well.
  const devToolsOpen = (c: Context<AppEnv>) => {
    if (!config.devTools) return false;
    if (!config.devToolsLoopbackOnly) return true;
    const host = c.req.header('host');
    return isLoopback(clientAddress(c)) && (host === undefined || isLoopback(hostName(host)));
  };
  app.use('/dev/*', async (c, next) => (devToolsOpen(c) ? next() : c.notFound()));
  app.use('*', bodies.middleware);
  // Everything under /api/ needs a token unless a module declared it public.
  app.use(
    '/api/*',
    auth.gate((method, path) => isPublic(method, path) || !isKnown(method, path)),
  );
  // What fell due since the last request happens before this one reads anything.
  app.use('*', async (c, next) => {
    if (DUE_BEFORE.test(c.req.path)) due.runAll();
    await next();
  });

  const deps: ModuleDeps = {
    db,
    config,
    auth,
    sms,
    payments,
    orderView,
    publicPath,
    limiter,
    due,
    acceptBody: bodies.acceptBody,
  };
  for (const m of MODULES) m.register(app, deps);

  registerWeb(app, config.distDir);

  app.notFound((c) => {
    if (c.req.path.startsWith('/api/'))
      return c.json({ code: 404, success: false, msg: '接口不存在', data: null }, 404);
    return c.text('页面不存在', 404);
  });

  app.onError((err, c) => {
    if (err instanceof ApiError) return fail(c, err.msg, err.code);
    // Never log the request body: it may carry passwords or codes.
    console.error(`[server] ${c.req.method} ${c.req.path} failed:`, err instanceof Error ? err.stack : err);
    return fail(c, '服务繁忙，请稍后再试', 500);
  });

  return Object.assign(app, {
    services: { auth, sms, payments, orderView, limiter, due, acceptBody: bodies.acceptBody },
  });
}

export type App = ReturnType<typeof createApp>;
