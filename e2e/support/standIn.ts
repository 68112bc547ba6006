import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export interface StandIn {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  dataDir: string;
  /** What the server printed, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

export interface StandInOptions {
  distDir: string;
  /** Extra settings for the server (UPDATE_VERSION, DEMO_PASSWORD …). */
  env?: Record<string, string>;
}

// Servers still running when the test process ends (a crash, a time-out) go with it.
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Starts a stand-in on a free port with a fresh database of its own and waits
 * until it answers. Each call is independent, so tests never share data.
 */
export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-e2e-data-'));
  const url = `http://127.0.0.1:${port}`;
  let log = '';

  // One node process with tsx's loader, so stopping it stops the server itself.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: options.distDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => live.delete(child));
  let running = true;
  void exited.then(() => (running = false));

  const stop = async () => {
    if (running) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killer);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30000;
  while (!(await answers(`${url}/api/app/version`))) {
    if (!running || Date.now() > deadline) {
      await stop();
      throw new Error(`The stand-in did not start on ${url}:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, dataDir, output: () => log, stop };
}

export interface OutboxEntry {
  phone: string;
  type: string;
  code: string;
  sentAt: string;
}

/** The newest SMS code sent to this number, read from the stand-in's outbox. */
export async function readOutboxCode(baseUrl: string, phone: string, type = 'login'): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/outbox`, { headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error(`outbox answered HTTP ${res.status}`);
  const entries = (await res.json()) as OutboxEntry[];
  const entry = entries.find((e) => e.phone === phone && e.type === type);
  if (!entry) throw new Error(`no "${type}" code for ${phone} in the outbox: ${JSON.stringify(entries)}`);
  return entry.code;
}

/** Calls one of the stand-in's development endpoints and gives back its data; a refusal fails the journey. */
async function devPost<T = unknown>(baseUrl: string, path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code?: number; msg?: string; data?: T };
  if (reply.code !== 200) throw new Error(`${path} failed: ${reply.msg ?? `HTTP ${res.status}`}`);
  return reply.data as T;
}

/** Ends every session of a customer on the server, as an expiry would. */
export async function revokeTokens(baseUrl: string, phone: string): Promise<void> {
  await devPost(baseUrl, '/dev/revoke-tokens', { phone });
}

/** Issues every invoice applied for; how many there were. */
export async function issuePendingInvoices(baseUrl: string): Promise<number> {
  return (await devPost<{ issued: number }>(baseUrl, '/dev/invoices/issue')).issued;
}

/** Ships a device order now; its tracking number. */
export async function shipDeviceOrder(baseUrl: string, orderSn: string): Promise<string> {
  return (await devPost<{ expressNo: string }>(baseUrl, '/dev/device-orders/ship', { orderSn })).expressNo;
}

/** Moves the end of a device's running package to this many days from now. */
export async function setPackageEnd(baseUrl: string, deviceNo: string, inDays: number): Promise<void> {
  await devPost(baseUrl, '/dev/device/expiry', { deviceNo, inDays });
}

/** Uses data on a device, as its customers would; the auto-renewals that ran on it. */
export async function useDeviceData(baseUrl: string, deviceNo: string, gb: number): Promise<{ renewals: unknown[] }> {
  return devPost(baseUrl, '/dev/device/use-data', { deviceNo, gb });
}
