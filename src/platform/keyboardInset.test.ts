/*
 * Drives followKeyboard with a fake visual viewport and reads back the `--keyboard-inset` it
 * writes on the root element. A move changes the fake's numbers and fires a resize, which runs the
 * follower's update synchronously, so assertions can follow at once. The cases share one document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followKeyboard, type VisualViewportLike } from './keyboardInset';

class FakeViewport extends EventTarget implements VisualViewportLike {
  height = window.innerHeight;
  offsetTop = 0;
  scale = 1;
  move(change: Partial<Pick<FakeViewport, 'height' | 'offsetTop' | 'scale'>>) {
    Object.assign(this, change);
    this.dispatchEvent(new Event('resize'));
  }
}

const inset = () => document.documentElement.style.getPropertyValue('--keyboard-inset');
let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  vi.restoreAllMocks();
});

function field(top: number) {
  const input = document.createElement('input');
  document.body.replaceChildren(input);
  vi.spyOn(input, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 40 } as DOMRect);
  const scrolled = vi.fn();
  input.scrollIntoView = scrolled;
  input.focus();
  return scrolled;
}

describe('keyboard inset', () => {
  it.each([
    ['a keyboard over the lower part', { height: window.innerHeight - 300 }, '300px'],
    ['a keyboard with the visible area scrolled down', { height: window.innerHeight - 300, offsetTop: 120 }, '180px'],
    ['a toolbar, not a keyboard', { height: window.innerHeight - 40 }, '0px'],
    ['a pinch zoom', { height: window.innerHeight / 2, scale: 2 }, '0px'],
  ])('tells the room %s takes', (_, change, expected) => {
    const vv = new FakeViewport();
    stop = followKeyboard(window, vv);
    // Opening and closing once leaves `0px` written. Without it the toolbar and zoom cases would
    // read an empty string, because update returns before writing while the inset stays at its
    // initial 0.
    vv.move({ height: window.innerHeight - 300 });
    vv.move({ height: window.innerHeight, offsetTop: 0, scale: 1 });
    vv.move(change);
    expect(inset()).toBe(expected);
  });

  it('scrolls a focused field the keyboard would cover into the room above it, and leaves a visible one', () => {
    const vv = new FakeViewport();
    stop = followKeyboard(window, vv);
    // The field ends at innerHeight - 60, well below the limit of innerHeight - 300 - 96 that is
    // left once the bar has its room.
    const low = field(window.innerHeight - 100);
    vv.move({ height: window.innerHeight - 300 });
    expect(low).toHaveBeenCalledWith({ block: 'center' });

    // Brings the inset back to 0 so the next move is a change again; otherwise update would return
    // early and the second field would never be measured.
    vv.move({ height: window.innerHeight });
    const high = field(20);
    vv.move({ height: window.innerHeight - 300 });
    expect(high).not.toHaveBeenCalled();
  });

  it('does nothing without a visual viewport, and clears the inset when stopped', () => {
    expect(() => followKeyboard(window, null)()).not.toThrow();
    const vv = new FakeViewport();
    const off = followKeyboard(window, vv);
    vv.move({ height: window.innerHeight - 300 });
    off();
    expect(inset()).toBe('');
  });
});
