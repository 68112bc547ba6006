/*
 * Checks that the static boot frame covers the app until the stack's top screen is drawn, and that
 * its consent copy goes earlier. The first test holds the screen's load on a promise, looks for
 * the frame while it is pending, then resolves it and looks again. The second needs no mounted
 * root, since that removal is synchronous.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import PageStackView from './stack/PageStackView.vue';
import { createPageStack } from './stack';
import { dismissStaticFrame } from './startup';

describe('the static frame', () => {
  it('stays over the mounted app while the first screen loads, and goes once it is drawn', async () => {
    document.body.innerHTML = '<div id="boot">澄域通信</div><div id="app"></div>';
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` is already the real resolver when it is called
    // below.
    const loaded = new Promise<void>((r) => (release = r));
    const screen = defineComponent({ setup: () => () => h('p', { class: 'first' }, '欢迎登录') });
    const stack = createPageStack([
      { path: 'pages/auth/login', title: '登录', bar: 'own', load: () => loaded.then(() => ({ default: screen })) },
    ]);
    mount(PageStackView, { props: { stack }, attachTo: '#app' });
    dismissStaticFrame(stack);

    const opening = stack.relaunch('/pages/auth/login');
    await nextTick();
    expect(document.getElementById('boot')).not.toBeNull();

    release();
    await opening;
    // The frame is removed in a `nextTick` queued by a post-flush watcher, so one tick would not
    // be enough.
    for (let i = 0; i < 3; i++) await nextTick();
    await new Promise((r) => setTimeout(r, 0));

    expect(document.getElementById('boot')).toBeNull();
    expect(document.querySelector('.first')?.textContent).toBe('欢迎登录');
  });

  it('lets the consent dialog of the mounted root replace the copy in the frame at once', () => {
    document.body.innerHTML =
      '<div id="boot"><div class="launch-screen--login">登录</div><div class="launch-screen--consent">同意并继续</div></div>';
    dismissStaticFrame(createPageStack([]));
    expect(document.getElementById('boot')?.textContent).toBe('登录');
  });
});
