/*
 * Visits once with the server running, stops it, and opens the app again to see that its screens
 * still draw.
 */
import { describe, expect } from 'vitest';
import { ENGINE_TESTS } from '../support/engines';
import { signInWithPassword } from '../support/steps';

describe.each(ENGINE_TESTS)('on $engine', ({ test }) => {
  test('started with the stand-in gone after one visit, it draws its screens from the offline copy', async ({
    app,
    server,
  }) => {
    await signInWithPassword(app);
    // The offline copy is made once the first screen is up and the phone idle.
    await app.evaluate(async () => {
      // Resolves once a service worker is active; stopping the server earlier could leave nothing
      // to serve the next start.
      await navigator.serviceWorker.ready;
    });
    await server.stop();
    await app.open('/');
    await app.screen('pages/mall/index');
    // A controller means this page was loaded under the service worker.
    expect(await app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await app.see('网络连接失败');
    await app.tap({ name: '个人中心', in: 'tabbar' });
    await app.screen('pages/mine/index');
  });
});
