import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { isExecutable } from './chromium';
import { freePort } from './standIn';

/** Debian's WebKitGTK WebDriver and its MiniBrowser. Never a downloaded browser or driver. */
export interface WebKitInstall {
  driver: string;
  browser: string;
}

const BROWSER_GLOBS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'];

export function findWebKit(env: NodeJS.ProcessEnv = process.env): WebKitInstall {
  const hint = env.CI
    ? 'The CI script installs it with `apt-get install -y webkit2gtk-driver xvfb`; check that step.'
    : 'Install it with `sudo apt-get install -y webkit2gtk-driver xvfb`.';
  const driver = env.WEBKIT_DRIVER_PATH?.trim() || '/usr/bin/WebKitWebDriver';
  if (!isExecutable(driver))
    throw new Error(`The WebKit journeys need WebKitWebDriver (${driver} is missing). ${hint}`);
  const given = env.WEBKIT_BROWSER_PATH?.trim();
  const candidates = given
    ? [given]
    : BROWSER_GLOBS.flatMap((dir) =>
        ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0'].map((v) => path.join(dir, v, 'MiniBrowser')),
      );
  const browser = candidates.find(isExecutable);
  if (!browser)
    throw new Error(`The WebKit journeys need WebKitGTK's MiniBrowser (looked at ${candidates[0]}). ${hint}`);
  return { driver, browser };
}

// Each started in a process group of its own, so stopping it also ends what it started
// (the driver's MiniBrowser and WebKit's helper processes). Those still running when the
// test process ends (a crash, a time-out) go with it.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) signal(child, 'SIGKILL');
});

function signal(child: ChildProcess, sig: NodeJS.Signals) {
  try {
    if (child.pid) process.kill(-child.pid, sig);
  } catch {
    // The group is gone already.
  }
}

function track(child: ChildProcess) {
  live.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => {
    running = false;
    live.delete(child);
  });
  return {
    get running() {
      return running;
    },
    async stop() {
      if (running) {
        // The leader alone first, so what it started is ended in order and its processes reaped.
        child.kill('SIGTERM');
        const killer = setTimeout(() => signal(child, 'SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
      // What the leader left behind in its group.
      signal(child, 'SIGKILL');
    },
  };
}

/** An X display of its own (Xvfb picks a free number and tells it on fd 3). */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const handle = track(child);
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${log}`)), 10000);
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${out.trim()}`);
      }
    });
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not be started (${err.message}); install it with \`apt-get install -y xvfb\`.`));
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended at start:\n${log}`));
    });
  });
  return { display, stop: () => handle.stop() };
}

export interface WebKitHost {
  install: WebKitInstall;
  port: number;
  /** What the driver printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts WebKitWebDriver on a free port, on the machine's display or, without
 * one, on an Xvfb of its own. One per test file; each test opens its own
 * browser through it.
 */
export async function startWebKitHost(): Promise<WebKitHost> {
  const install = findWebKit();
  const xvfb = process.env.DISPLAY ? null : await startXvfb();
  const port = await freePort();
  const child = spawn(install.driver, [`--port=${port}`, '--host=local'], {
    env: {
      ...process.env,
      ...(xvfb ? { DISPLAY: xvfb.display } : {}),
      // The phone's language and zone, as Chromium's context sets them.
      LANGUAGE: 'zh_CN',
      TZ: 'Asia/Shanghai',
      // No accessibility bus under Xvfb; without this GTK waits for it at every start.
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const handle = track(child);
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const stop = async () => {
    await handle.stop();
    await xvfb?.stop();
  };
  const deadline = Date.now() + 15000;
  while (!(await driverAnswers(port))) {
    if (!handle.running || Date.now() > deadline) {
      await stop();
      throw new Error(`WebKitWebDriver did not start on port ${port}:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { install, port, output: () => log, stop };
}

async function driverAnswers(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/status`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}
