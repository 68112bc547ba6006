/*
 * Checks the demo customer's banner line against the users table of one test server, first with
 * the seeded password hash and then after that hash is overwritten.
 */
import { describe, expect, it } from 'vitest';
import { demoCustomerLine } from './banner';
import { hashPasswordSync } from './shared/passwords';
import { DEMO, makeServer } from './testing';

describe('start banner', () => {
  it('prints the seeded demo password, hides one set by the setting, and tells when it was changed', async () => {
    const s = makeServer();
    expect(await demoCustomerLine(s.db, s.config, false)).toBe(`demo customer: ${DEMO.phone} / ${DEMO.password}`);
    expect(await demoCustomerLine(s.db, s.config, true)).toBe(
      `demo customer: ${DEMO.phone} / (the DEMO_PASSWORD you set)`,
    );
    s.db.prepare('UPDATE users SET password_hash = ? WHERE phone = ?').run(hashPasswordSync('changed-1'), DEMO.phone);
    // The flag is read only after the stored hash has matched the configured password, so both
    // values give the same line here.
    for (const fromEnv of [false, true]) {
      const line = await demoCustomerLine(s.db, s.config, fromEnv);
      expect(line).toBe(`demo customer: ${DEMO.phone} (password changed in the app; npm run reset-data restores it)`);
    }
  });
});
