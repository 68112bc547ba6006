/*
 * Puts the digital goods part of the server together: one statement set is prepared and shared by
 * the phone-bill, video, recharge and register-card routes. The accepted body, the token gate and
 * the cache rule for payments come first, then the jobs and the routes. Hono runs handlers in the
 * order they were added, so the gate and the cache rule must stay ahead of the payment route.
 */
import { JSON_BODY } from '../../shared/bodies';
import type { AppModule } from '../../shared/context';
import { digitalStatements } from './common';
import { fulfilmentJobs } from './fulfilment';
import { registerPhoneBills } from './phone-bill';
import { registerDigitalPictures } from './pictures';
import { registerRecharges } from './recharge';
import { registerRegisterCards } from './register-card';
import { registerVideo } from './video';

export { PHONE_BILL, RECHARGE_FAILED, VIDEO } from './common';
export { accountKinds, checkAccount, digitalPayload, QQ_RE, type DigitalPayload } from './recharge';
export { REGISTER_CARD_KIND, registerCardPayload, type RegisterCardPayload } from './register-card';

/** Phone-bill recharge, video memberships and register cards: catalogues, orders, fulfilment, lookups. */
export const digitalModule: AppModule = {
  name: 'digital',
  register(app, deps) {
    const { db, config, payments, auth, acceptBody, due } = deps;
    const st = digitalStatements(db);

    acceptBody('POST /payment/customerMapi', JSON_BODY);
    // The customer payment endpoint lies outside /api/: it needs its own token check and cache rule.
    app.use(
      '/payment/*',
      auth.gate(() => false),
    );
    // The header is set after next(), so it lands on whatever response the payment route produced.
    app.use('/payment/*', async (c, next) => {
      await next();
      c.header('Cache-Control', 'no-store');
    });

    for (const job of fulfilmentJobs(db, config, payments)) due.add(job);
    registerDigitalPictures(app);
    registerPhoneBills(app, db, config, st);
    registerVideo(app, db, config, st);
    registerRecharges(app, deps, st);
    registerRegisterCards(app, deps, st);
  },
};
