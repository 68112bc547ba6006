/*
 * Drives the drag guard with synthetic pointer events on a button and counts the clicks that reach
 * it. Each test calls `setUp` first, which resets the shared clock, installs a fresh guard on the
 * window and stores its uninstaller for `afterEach`. Time moves only when a test changes `clock`,
 * so the click window is tested without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installDragGuard, TAP_SLOP_PX } from './touchEmulation';

let clock = 0;
let uninstall: (() => void) | null = null;
afterEach(() => uninstall?.());

function setUp() {
  clock = 0;
  uninstall = installDragGuard(window, () => clock);
  const button = document.createElement('button');
  document.body.replaceChildren(button);
  let taps = 0;
  button.addEventListener('click', () => taps++);
  // `taps` is handed out as a function because a plain number would be copied while still 0.
  return { button, taps: () => taps };
}

function pointer(type: string, x: number, pointerType = 'mouse', pointerId = 1) {
  return new PointerEvent(type, { clientX: x, clientY: 0, pointerId, pointerType, bubbles: true });
}

/** A press from x 0 to `to`, then the click the browser sends. */
function press(button: HTMLElement, to: number, pointerType = 'mouse') {
  button.dispatchEvent(pointer('pointerdown', 0, pointerType));
  button.dispatchEvent(pointer('pointermove', to, pointerType));
  button.dispatchEvent(pointer('pointerup', to, pointerType));
  // `dispatchEvent` returns false once a cancelable event has been default-prevented, so a false
  // result means the guard swallowed this click.
  return button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('drag guard', () => {
  it.each(['mouse', 'pen', 'touch'])('swallows the click after a %s drag and lets a tap through', (type) => {
    const { button, taps } = setUp();
    // 40 px is beyond the slop of 10, so the release at clock 0 sets the deadline to 600 and the
    // click falls inside it; the 8 px press below stays a tap.
    expect(press(button, TAP_SLOP_PX + 30, type)).toBe(false);
    expect(taps()).toBe(0);
    press(button, TAP_SLOP_PX - 2, type);
    expect(taps()).toBe(1);
  });

  it('swallows only the one click that follows the drag', () => {
    const { button, taps } = setUp();
    press(button, 80);
    // The clock still reads 0, but the first click cleared the deadline, so this one passes.
    button.click();
    expect(taps()).toBe(1);
  });

  it('counts a drag that comes back to where it started as a drag', () => {
    const { button, taps } = setUp();
    button.dispatchEvent(pointer('pointerdown', 0));
    button.dispatchEvent(pointer('pointermove', 60));
    button.dispatchEvent(pointer('pointerup', 0));
    button.click();
    expect(taps()).toBe(0);
  });

  it('lets a click through that comes long after the drag, and after a cancelled press', () => {
    const { button, taps } = setUp();
    button.dispatchEvent(pointer('pointerdown', 0));
    button.dispatchEvent(pointer('pointermove', 60));
    button.dispatchEvent(pointer('pointerup', 60));
    // The deadline was 600 and the clock now reads 1000. The cancelled press further down never
    // sets a deadline, because only `pointerup` does.
    clock += 1000;
    button.click();
    button.dispatchEvent(pointer('pointerdown', 0, 'touch'));
    button.dispatchEvent(pointer('pointermove', 60, 'touch'));
    button.dispatchEvent(pointer('pointercancel', 60, 'touch'));
    button.click();
    expect(taps()).toBe(2);
  });

  it('follows only the pointer that pressed', () => {
    const { button, taps } = setUp();
    button.dispatchEvent(pointer('pointerdown', 0, 'touch', 1));
    // Pointer 2 fails the id check, so its 90 px do not count and pointer 1 has travelled 0.
    button.dispatchEvent(pointer('pointermove', 90, 'touch', 2));
    button.dispatchEvent(pointer('pointerup', 0, 'touch', 1));
    button.click();
    expect(taps()).toBe(1);
  });
});
