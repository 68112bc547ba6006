/*
 * Drives the care mode row of the settings screen in a started app and checks that the platform's
 * care flag, the stored preference and the switch's `aria-checked` follow a tap. The first case
 * goes from off to on, through a log-out and into a second start; the second starts with the mode
 * on and turns it off.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '@/testing/harness';
import { CARE_MODE_PREFERENCE } from './careMode';

describe('care mode', () => {
  it('is switched in the settings, kept on the phone across a log-out, and drawn at the next start', async () => {
    const h = await startApp({ session: {} });
    expect(h.system.careMode).toBe(false);
    await h.open('/pages/mine/settings');
    const toggle = () => document.querySelector('[role="switch"][aria-labelledby="care-mode-label"]');
    expect(toggle()?.getAttribute('aria-checked')).toBe('false');
    await h.tap('关怀模式');
    expect(h.system.careMode).toBe(true);
    expect(h.prefs.get(CARE_MODE_PREFERENCE)).toBe('on');
    expect(toggle()?.getAttribute('aria-checked')).toBe('true');

    await h.tap('退出登录');
    await h.answer(true);
    await h.advance(300);
    expect(h.prefs.get(CARE_MODE_PREFERENCE)).toBe('on');

    // The second start is handed the stored value directly, so this half covers reading it back,
    // while the check after the log-out covers keeping it.
    const again = await startApp({ prefs: { [CARE_MODE_PREFERENCE]: 'on' } });
    expect(again.system.careMode).toBe(true);
  });

  it('is switched off again from the same row', async () => {
    const h = await startApp({ session: {}, prefs: { [CARE_MODE_PREFERENCE]: 'on' } });
    await h.open('/pages/mine/settings');
    await h.tap('关怀模式');
    expect(h.system.careMode).toBe(false);
    expect(h.prefs.get(CARE_MODE_PREFERENCE)).toBe('off');
  });
});
