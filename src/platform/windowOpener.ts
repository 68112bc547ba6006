import type { OpenSlot } from './types';

/** What the opener needs of the browser window, so its rules can be tried without one. */
export interface OpenerHost {
  open(url: string, target: string): WindowProxy | null;
  location: { href: string };
}

const isPage = (url: string) => /^https?:/i.test(url);

/**
 * How the browser opens an address outside the app. A page gets a window of its own where the
 * browser grants one, else the app's tab goes to it (the stored state brings the customer back).
 * The new window is cut from the app (`opener` cleared on it) rather than through the feature
 * string, because `noopener` makes `open` answer null even when a window did open.
 */
export function createWindowOpener(host: OpenerHost) {
  const blank = () => {
    const win = host.open('', '_blank');
    if (win) win.opener = null;
    return win;
  };
  // A payment app's scheme or a number to dial leaves the tab where it is; a window would stay blank.
  const go = (win: WindowProxy | null, url: string) => {
    if (!isPage(url)) win?.close();
    if (isPage(url) && win && !win.closed) win.location.href = url;
    else host.location.href = url;
  };

  return {
    /** Opens at once; right for a tap, where every browser grants the window. */
    openNow: (url: string) => go(isPage(url) ? blank() : null, url),
    /**
     * For an address known only after a request: some browsers (WebKit) grant a window only in
     * the tap itself, so it is taken now and given its address later.
     */
    reserve(): OpenSlot {
      const win = blank();
      let done = false;
      return {
        async open(url) {
          if (done) throw new Error('open:fail slot used');
          done = true;
          // Blocked at the tap, or closed by the customer while the request ran: try afresh.
          go(isPage(url) && (!win || win.closed) ? blank() : win, url);
        },
        cancel() {
          if (!done) win?.close();
          done = true;
        },
      };
    },
  };
}
