import type { AppConfig } from './config';
import type { DB } from './db';
import { DEMO_PHONE } from './db/seeds/core';
import { verifyPassword } from './shared/passwords';

/**
 * The start banner's line about the demo customer. The seeded password is
 * printed only while it still signs in: once the customer changed it in the
 * app, the banner says so instead of showing a password that no longer works.
 * One set through DEMO_PASSWORD is never printed.
 */
export async function demoCustomerLine(db: DB, config: AppConfig, fromEnv: boolean): Promise<string> {
  const stored = db
    .prepare<unknown[], string | null>('SELECT password_hash FROM users WHERE phone = ?')
    .pluck()
    .get(DEMO_PHONE);
  const seeded = typeof stored === 'string' && (await verifyPassword(config.demoPassword, stored));
  if (!seeded) return `demo customer: ${DEMO_PHONE} (password changed in the app; npm run reset-data restores it)`;
  return `demo customer: ${DEMO_PHONE} / ${fromEnv ? '(the DEMO_PASSWORD you set)' : config.demoPassword}`;
}
