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
  const blankWindow = (): WindowProxy | null => {
    let win: WindowProxy | null = null;
    try {
      win = host.open('', '_blank');
    } catch {
      return null;
    }
    if (win) win.opener = null;
    return win;
  };

  const navigate = (win: WindowProxy | null, url: string) => {
    if (win && !win.closed) {
      win.location.href = url;
      return;
    }
    host.location.href = url;
  };

  /** Opens at once; right for a tap, where every browser grants the window. */
  function openNow(url: string): void {
    // A payment app's scheme or a number to dial leaves the tab where it is; a window would stay blank.
    if (!isPage(url)) {
      host.location.href = url;
      return;
    }
    navigate(blankWindow(), url);
  }

  /**
   * For an address known only after a request: some browsers (WebKit) grant a window only in the
   * tap itself, so it is taken now and given its address later.
   */
  function reserve(): OpenSlot {
    const win = blankWindow();
    let done = false;
    return {
      async open(url) {
        if (done) throw new Error('open:fail slot used');
        done = true;
        if (!isPage(url)) {
          win?.close();
          host.location.href = url;
          return;
        }
        // Closed by the customer while the request ran: the tap's window is gone, try afresh.
        navigate(win && !win.closed ? win : blankWindow(), url);
      },
      cancel() {
        if (done) return;
        done = true;
        win?.close();
      },
    };
  }

  return { openNow, reserve };
}
