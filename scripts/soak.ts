/**
 * Load and fault run of the stand-in: `npm run soak`.
 *
 * Starts servers of its own on 127.0.0.1 with a fresh data folder (never a server you run, never
 * another machine), then: reads and writes under load, concurrent balance purchases, one top-up
 * paid many times through two servers on one database, writes through both servers, a burst of
 * wrong passwords, oversized bodies. Prints throughput, p50/p99 latency and errors, then checks
 * that balances, balance logs and orders agree. Exits 1 when anything failed.
 *
 * Bounded: SOAK_SECONDS (default 20, at most 120) per load phase, SOAK_CONNECTIONS (default 50,
 * at most 200), and at most 500,000 requests per phase.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Taken from this file's own place, so the run finds `server/` and `dist/` from whatever directory
 * it is started in.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * An unset or non-numeric value becomes NaN and gives the fallback, as do "0" and negative
 * numbers. With a maximum of 120, "7.9" gives 7 and "500" gives 120, while "Infinity" is not
 * finite and so gives the fallback, not the maximum.
 */
const bounded = (raw: string | undefined, fallback: number, max: number) => {
  const n = Number(raw);
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.floor(n), max) : fallback;
};
const SECONDS = bounded(process.env.SOAK_SECONDS, 20, 120);
const CONNECTIONS = bounded(process.env.SOAK_CONNECTIONS, 50, 200);
/**
 * Caps one call of `load`: its workers draw on one shared counter, so the cap holds for all of
 * them together, not for each connection.
 */
const MAX_REQUESTS = 500_000;

/**
 * `startServer` hands this process's environment on to its child, so a DEMO_PASSWORD set for the
 * run reaches both sides. An empty one counts as unset here because of `||`.
 */
const DEMO = { phone: '13800138000', password: process.env.DEMO_PASSWORD || 'demo123456' };
/**
 * Has no password of its own: the burst in step 6 sends `DEMO.password` as the right one for this
 * number too.
 */
const SECOND = { phone: '13900139000' };

// ---------------------------------------------------------------- servers

interface Server {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The number is handed over from the callback of `close`,
 * since the child could not bind the port while this listener still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * Servers still running; one leaves the set when it exits. An 'exit' handler cannot wait for
 * anything, so it kills outright instead of calling `stop`. It also ends a second server started
 * in `run` when `run` throws before returning it to `main`.
 */
const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const c of children) c.kill('SIGKILL');
});

/**
 * Resolves once the server answers its version route, so callers can send requests straight away.
 * Two calls with the same `dataDir` give two processes on one database, which the steps with two
 * servers depend on.
 */
async function startServer(dataDir: string): Promise<Server> {
  const port = await freePort();
  const dist = path.join(ROOT, 'dist');
  // Runs the server's TypeScript source through tsx, with the same Node binary as this script. The
  // keys after the spread win over the caller's environment, so a PORT or DATA_DIR set in the
  // shell cannot send the child elsewhere.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: fs.existsSync(path.join(dist, 'index.html')) ? dist : path.join(dataDir, 'no-dist'),
      DEV_TOOLS: '',
      PUBLIC_ORIGIN: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  // Kept for the error thrown when the server does not start. Listening also drains both pipes:
  // output nobody reads would fill them, and the child could then stall on a write.
  let log = '';
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  // Made once, before anything can wait on it, so `stop` and the bookkeeping below share one
  // promise, and waiting on it works even if the child has already gone.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  let running = true;
  void exited.then(() => {
    running = false;
    children.delete(child);
  });
  const url = `http://127.0.0.1:${port}`;
  // Polls until the first 200. While nothing listens yet the request rejects, becomes null and is
  // tried again 150 ms later. A child that has died ends the wait at once; one that hangs ends it
  // after 30 seconds.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const r = await send({ port, method: 'GET', path: '/api/app/version' }).catch(() => null);
    if (r?.status === 200) break;
    if (!running || Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    // Asks with SIGTERM and forces with SIGKILL after 3 seconds. It returns only when the process
    // has exited, so `main` can then delete the data folder. A server that has already gone makes
    // this a no-op.
    async stop() {
      if (!running) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(killer);
    },
  };
}

// ---------------------------------------------------------------- requests

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS + 20 });

interface Sent {
  port: number;
  method: string;
  path: string;
  /** Another loopback address to send from (127.0.0.2 …), so the server sees another client. */
  from?: string;
  headers?: Record<string, string | number>;
  body?: string | Buffer;
  /** Writes this many bytes in 64 KiB chunks instead of `body` (no Content-Length: chunked). */
  streamBytes?: number;
}
interface Got {
  status: number;
  text: string;
  ms: number;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails, so callers judge the
 * status themselves. The clock starts before the request is made: time spent waiting for a free
 * socket of the shared agent counts in `ms`.
 */
function send(req: Sent): Promise<Got> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const r = http.request(
      {
        host: '127.0.0.1',
        port: req.port,
        method: req.method,
        path: req.path,
        headers: req.headers,
        agent,
        ...(req.from ? { localAddress: req.from } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    if (req.streamBytes) {
      // The last chunk is written whole, so a size that is no multiple of 64 KiB would be rounded
      // up. 10 MiB is exactly 160 chunks, which matches the Content-Length that step 5 declares.
      const chunk = Buffer.alloc(64 * 1024, 0x5b); // "["
      let left = req.streamBytes;
      // `write` returns false once the socket's buffer is full. Waiting for 'drain' keeps a 100
      // MiB body from piling up in this process; `left` carries on where it stopped, and a
      // response sets it to 0, so the next round goes straight to `end`.
      const pump = () => {
        while (left > 0) {
          left -= chunk.length;
          if (!r.write(chunk)) return void r.once('drain', pump);
        }
        r.end();
      };
      // A server that refused early closes the connection; stop writing then.
      r.on('response', () => (left = 0));
      pump();
    } else {
      r.end(req.body);
    }
  });
}

/**
 * The answer's own `code` is separate from the HTTP status: the checks below accept HTTP 200 with
 * `success` false as a refusal, and look for 413 inside the body.
 */
interface Envelope<T = unknown> {
  code: number;
  success: boolean;
  msg: string;
  data: T;
}

/**
 * The JSON layer over `send`: the token travels in the `satoken` header, and an undefined `body`
 * sends none. Connection errors still reject.
 */
async function api<T = unknown>(
  port: number,
  method: string,
  p: string,
  opts: { token?: string; body?: unknown; from?: string } = {},
): Promise<Got & { json: Envelope<T> | null }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.token) headers.satoken = opts.token;
  const got = await send({
    port,
    method,
    path: p,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    from: opts.from,
  });
  let json: Envelope<T> | null = null;
  try {
    // The cast checks nothing at run time, so callers reach into `data` with `?.` and test what
    // they need. A body that is not JSON leaves `json` null, with the raw `text` still there for
    // messages.
    json = JSON.parse(got.text) as Envelope<T>;
  } catch {
    json = null;
  }
  return { ...got, json };
}

// ---------------------------------------------------------------- measuring

interface Stats {
  name: string;
  /**
   * Counts the answers that were timed. In `load`, an answer judged bad is counted here and in
   * `errors`, while a request that threw is counted in `errors` alone.
   */
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  firstError?: string;
}

/**
 * Nearest rank in an ascending list, without interpolation. For 200 times, p99 takes index
 * floor(0.99 × 200) = 198, the second largest. The `min` keeps p = 100 inside the list, and an
 * empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Sorts a copy, so the caller's list keeps its order. The comparator is needed because the default
 * sort compares numbers as text and would put 10 before 9.
 */
function summarise(name: string, times: number[], errors: number, seconds: number, firstError?: string): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    name,
    requests: times.length,
    errors,
    perSecond: times.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? 0,
    firstError,
  };
}

/** `connections` workers send `one(i)` back to back for `seconds`; `one` answers whether it went well. */
async function load(
  name: string,
  seconds: number,
  connections: number,
  one: (i: number) => Promise<{ ok: boolean; ms: number; why?: string }>,
): Promise<Stats> {
  const times: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  // Shared by all workers. There is no await between the test in the loop and `n++`, so no two
  // workers get the same `i` and the cap cannot be overshot.
  let n = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const worker = async () => {
    // The time is tested before a request, not during one, so requests in flight at the deadline
    // still finish. That is why the rate is worked out from the time really elapsed and not from
    // `seconds`.
    while (performance.now() < until && n < MAX_REQUESTS) {
      const i = n++;
      try {
        const r = await one(i);
        times.push(r.ms);
        if (!r.ok) {
          errors++;
          // Keeps the first reason and ignores later ones, so the report shows how the trouble
          // began.
          firstError ??= r.why;
        }
      } catch (err) {
        errors++;
        firstError ??= String(err);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, worker));
  return summarise(name, times, errors, (performance.now() - started) / 1000, firstError);
}

/** Latency of a light request sent every 20 ms while `during` runs. */
async function probe(port: number, p: string, during: () => Promise<unknown>): Promise<Stats> {
  // Requests go one after another, with the 20 ms pause counted from the end of the last one: slow
  // answers mean fewer samples. Failed ones raise `errors` and leave no time behind, so the
  // percentiles describe successful answers.
  const times: number[] = [];
  let errors = 0;
  let done = false;
  const started = performance.now();
  const prober = (async () => {
    while (!done) {
      const r = await send({ port, method: 'GET', path: p }).catch(() => null);
      if (!r || r.status !== 200) errors++;
      else times.push(r.ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await during();
  // Lets the prober finish the request it is on; waiting for it afterwards keeps `times` from
  // changing while it is summarised.
  done = true;
  await prober;
  return summarise(`  ${p} meanwhile`, times, errors, (performance.now() - started) / 1000);
}

// ---------------------------------------------------------------- the run

const checks: Array<{ what: string; ok: boolean; detail: string }> = [];
/**
 * Records the outcome and does not throw, so a failed check leaves the later steps running and
 * `report` shows them together. A missing precondition, such as no token or no package on sale,
 * throws instead and ends the run.
 */
function check(what: string, ok: boolean, detail = '') {
  checks.push({ what, ok, detail });
}
/**
 * Lives outside `run`, like `checks`, so `report` can still print what was gathered when a step
 * throws.
 */
const results: Stats[] = [];
/**
 * Money is held and compared in whole fen; this is for the printed text. 2990 gives "29.90".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-soak-'));
  console.log(`soak: ${SECONDS} s per load phase, ${CONNECTIONS} connections, data in ${dataDir}`);
  const a = await startServer(dataDir);
  let b: Server | null = null;
  try {
    b = await run(a, dataDir);
  } finally {
    // The order matters: the servers stop first, then the kept-alive sockets are closed, and the
    // folder goes last, when the servers `main` knows of no longer have the database open.
    await a.stop();
    await b?.stop();
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Goes through the steps in order on one customer and one database, so later steps start from the
 * balance, orders and uploads the earlier ones left. It returns the second server for `main` to
 * stop.
 */
async function run(a: Server, dataDir: string): Promise<Server> {
  // A connection of the script's own, so results are read from what was really committed and not
  // just from what the API answered. Read-only keeps the checks from changing what they measure,
  // and a wrong path fails here instead of creating an empty database.
  const db = new Database(path.join(dataDir, 'app.db'), { readonly: true, fileMustExist: true });
  // Taken before the first request. The money queries of step 7 use it to tell this run's orders
  // and logs from the seeded ones and from the rows `growTables` dates days back.
  const startedAt = Date.now();
  const login = await api<{ token: string }>(a.port, 'POST', '/api/h5/user/login-pwd', { body: DEMO });
  const token = login.json?.data?.token;
  if (!token) throw new Error(`cannot sign in: ${login.text}`);
  const devices = await api<Array<{ deviceNo: string }>>(a.port, 'GET', '/api/h5/device/list', { token });
  const deviceNo = devices.json?.data?.[0]?.deviceNo;
  if (!deviceNo) throw new Error('the demo customer has no device');
  const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.phone) as { id: number }).id;
  // Reads the database again at each call, so it can be called before and after a step to get the
  // difference.
  const balanceFen = () => db.prepare('SELECT balance_fen FROM users WHERE id = ?').pluck().get(userId) as number;

  // 1. Reads and writes under load.
  const envelopeOk = (r: Got & { json: Envelope | null }) => ({
    ok: r.status === 200 && r.json?.code === 200,
    ms: r.ms,
    why: `${r.status} ${r.json?.msg ?? r.text.slice(0, 80)}`,
  });
  results.push(
    await load('read  GET /api/h5/user/info', SECONDS, CONNECTIONS, async () =>
      envelopeOk(await api(a.port, 'GET', '/api/h5/user/info', { token })),
    ),
  );
  // Reads must not slow down as the order tables grow: the same read again after a few days of
  // business, in the same run, so the machine's mood counts the same for both.
  const fresh = results[results.length - 1]!;
  // Runs synchronously between the two loads, so the time spent inserting falls in neither
  // measurement.
  const grown = growTables(dataDir, userId);
  console.log(`grown tables: ${grown}`);
  const onGrown = await load('read  GET /api/h5/user/info (grown tables)', SECONDS, CONNECTIONS, async () =>
    envelopeOk(await api(a.port, 'GET', '/api/h5/user/info', { token })),
  );
  results.push(onGrown);
  // With 1,000 requests per second on fresh tables, the second load must reach 700.
  check(
    'reads on grown tables keep at least 0.7× the fresh rate',
    onGrown.perSecond >= 0.7 * fresh.perSecond,
    `${onGrown.perSecond.toFixed(0)}/s against ${fresh.perSecond.toFixed(0)}/s fresh (${(onGrown.perSecond / fresh.perSecond).toFixed(2)}×)`,
  );
  // The number in the name changes from one request to the next and wraps after 1,000.
  results.push(
    await load('write POST /api/h5/device/rename', SECONDS, CONNECTIONS, async (i) =>
      envelopeOk(
        await api(a.port, 'POST', '/api/h5/device/rename', {
          token,
          body: { deviceNo, deviceName: `压测${i % 1000}` },
        }),
      ),
    ),
  );
  // The page exists only where the app has been built, so without `dist` this phase is left out.
  // It judges the status alone, as the answer is HTML and not the JSON envelope.
  if (fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    results.push(
      await load('shell GET /', Math.min(SECONDS, 5), CONNECTIONS, async () => {
        const r = await send({ port: a.port, method: 'GET', path: '/' });
        return { ok: r.status === 200, ms: r.ms, why: String(r.status) };
      }),
    );
  }

  // 2. Concurrent purchases from the balance: only as many as the money pays for.
  const packages = await api<Array<{ id: number; salePrice: number }>>(
    a.port,
    'GET',
    `/api/device-package/list?deviceNo=${encodeURIComponent(deviceNo)}`,
    { token },
  );
  // Sorts a copy by price; an empty list leaves undefined, which the next line turns into an
  // error.
  const cheapest = [...(packages.json?.data ?? [])].sort((x, y) => x.salePrice - y.salePrice)[0];
  if (!cheapest) throw new Error('no package on sale');
  const before = balanceFen();
  // Prices come in yuan as floating-point numbers, so rounding is needed: 0.29 × 100 is
  // 28.999999999999996, which must become 29 fen.
  const priceFen = Math.round(cheapest.salePrice * 100);
  const purchases = await Promise.all(
    Array.from({ length: 50 }, () =>
      api<{ orderNo?: string }>(a.port, 'POST', '/api/device/package-pay/create', {
        token,
        body: { deviceNo, packageId: cheapest.id, channelType: 'balance' },
      }),
    ),
  );
  const bought = purchases.filter((r) => r.json?.code === 200).length;
  // Counts refusals by their message, so that a purchase failing for another reason belongs to
  // neither group and the sum in the check falls short of 50.
  const refusedForMoney = purchases.filter((r) => r.json?.code !== 200 && /余额不足/.test(r.json?.msg ?? '')).length;
  // With a balance of 100.00 and a price of 29.90, floor(10000 / 2990) = 3 purchases must succeed
  // and 47 be refused, leaving 10000 − 3 × 2990 = 1030 fen. One purchase too many, or a debit
  // without a purchase, breaks the check.
  const expectedBought = Math.min(50, Math.floor(before / priceFen));
  check(
    `50 concurrent balance purchases of ${yuan(priceFen)} against ${yuan(before)}`,
    bought === expectedBought && bought + refusedForMoney === 50 && balanceFen() === before - bought * priceFen,
    `${bought} bought (expected ${expectedBought}), ${refusedForMoney} refused for money, balance ${yuan(before)} → ${yuan(balanceFen())}`,
  );

  // 3. A second server on the same data folder: one top-up paid 40 times across both settles once.
  const b = await startServer(dataDir);
  const topupOptions = await api<Array<{ amount: number; giftAmount: number }>>(
    a.port,
    'GET',
    '/api/h5/recharge/config',
    {
      token,
    },
  );
  const option = topupOptions.json?.data?.[0];
  if (!option) throw new Error('no top-up amount on offer');
  const topup = await api<{ orderNo: string }>(a.port, 'POST', '/api/h5/recharge/create', {
    token,
    body: { amount: option.amount, channelType: 'alipay' },
  });
  const orderNo = topup.json?.data?.orderNo;
  if (!orderNo) throw new Error(`top-up not created: ${topup.text}`);
  // Read after the purchases of step 2 have finished, so the difference below comes from the
  // top-up alone.
  const beforeTopup = balanceFen();
  // Even numbers go to the first server and odd ones to the second, 20 each, all for the same
  // order. The check wants a 200 for the repeats as well: paying again must answer normally and
  // add nothing.
  const pays = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      send({
        port: i % 2 ? b.port : a.port,
        method: 'POST',
        path: `/pay/${orderNo}`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 0 },
        body: '',
      }),
    ),
  );
  const credited = balanceFen() - beforeTopup;
  // The gift is credited along with the amount: 50 plus a gift of 5 is 5,500 fen. Settling twice
  // would credit 11,000 and fail the check.
  const creditFen = Math.round((option.amount + option.giftAmount) * 100);
  check(
    'one top-up paid 40 times at once through two servers settles once',
    pays.every((p) => p.status === 200) && credited === creditFen,
    `${pays.filter((p) => p.status === 200).length}/40 pages answered, credited ${yuan(credited)} (expected ${yuan(creditFen)})`,
  );

  // 4. Writes through both servers at once never meet "服务繁忙".
  const ports = [a.port, b.port];
  // Runs for half the phase time, but at least one second. It needs no check of its own: an answer
  // whose code is not 200 counts as an error, and `report` fails the run on any error.
  results.push(
    await load('write through two servers', Math.max(1, Math.round(SECONDS / 2)), CONNECTIONS, async (i) =>
      envelopeOk(
        await api(ports[i % 2]!, 'POST', '/api/h5/device/rename', {
          token,
          body: { deviceNo, deviceName: `双服务${i % 1000}` },
        }),
      ),
    ),
  );

  // 5. Oversized bodies are refused at once and do not hold up others.
  const shellPath = fs.existsSync(path.join(ROOT, 'dist', 'index.html')) ? '/' : '/api/app/version';
  // The order is fixed: 5 declared, 5 chunked, then 20 nested. The checks below split it by
  // position, so a change to those counts has to change the slices at 10 too.
  const big: Got[] = [];
  const bodiesProbe = await probe(a.port, shellPath, async () => {
    // A server that refuses early may cut the connection while the body is still being sent. The
    // catch turns that into status -1, so one cut neither rejects the whole batch nor shifts the
    // positions in `big`.
    const declared = Array.from({ length: 5 }, () =>
      send({
        port: a.port,
        method: 'POST',
        path: '/api/h5/user/login-pwd',
        headers: { 'Content-Type': 'application/json', 'Content-Length': 10 * 1024 * 1024 },
        streamBytes: 10 * 1024 * 1024,
      }).catch((err: unknown) => ({ status: -1, text: String(err), ms: 0 })),
    );
    // With no Content-Length the size is not announced, so the server can find out that the body
    // is too large only while reading it.
    const chunked = Array.from({ length: 5 }, () =>
      send({
        port: a.port,
        method: 'POST',
        path: '/api/h5/device/bind',
        headers: { 'Content-Type': 'application/json', satoken: token },
        streamBytes: 100 * 1024 * 1024,
      }).catch((err: unknown) => ({ status: -1, text: String(err), ms: 0 })),
    );
    // About 60 KB each, so these test nesting 30,000 levels deep and not size. They have no catch:
    // here a cut connection ends the run instead of being recorded.
    const nested = Array.from({ length: 20 }, () =>
      send({
        port: a.port,
        method: 'POST',
        path: '/api/h5/user/login-pwd',
        headers: { 'Content-Type': 'application/json' },
        body: `{"phone":${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
      }),
    );
    big.push(...(await Promise.all([...declared, ...chunked, ...nested])));
  });
  const tooLarge = big.slice(0, 10);
  check(
    '10 bodies of 10 MB (declared) and 100 MB (chunked) refused',
    tooLarge.every((r) => r.status === -1 || /"code":413/.test(r.text)),
    `${tooLarge.filter((r) => /"code":413/.test(r.text)).length} answered 413 "请求数据过大", ${
      tooLarge.filter((r) => r.status === -1).length
    } connections cut; slowest answer ${Math.max(...tooLarge.map((r) => r.ms)).toFixed(0)} ms`,
  );
  check(
    '20 bodies of nested arrays refused plainly',
    big.slice(10).every((r) => r.status === 200 && /"success":false/.test(r.text)),
    `slowest ${Math.max(...big.slice(10).map((r) => r.ms)).toFixed(0)} ms`,
  );
  // The probe's own errors come along with its times, so a small request that failed during the
  // big ones fails the run.
  results.push({ ...bodiesProbe, name: `  ${shellPath} during oversized bodies` });

  // 6. Wrong passwords at once, the right one among them: nobody signs in, the number is locked,
  // and its owner still signs in by SMS code. Linux answers on all of 127/8, so each attempt comes
  // from an address of its own and the per-address limit does not help; elsewhere they share one.
  const spread = await send({ port: a.port, method: 'GET', path: '/api/app/version', from: '127.0.0.2' }).then(
    () => true,
    () => false,
  );
  const addressOf = (i: number) => (spread ? `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}` : undefined);
  const secondId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(SECOND.phone) as { id: number }).id;
  const burst: Array<Got & { json: Envelope<{ token?: string }> | null }> = [];
  const burstProbe = await probe(a.port, shellPath, async () => {
    // All 200 are started before any is awaited. The right password is the last in line, so it
    // meets an account that many wrong ones are already working on.
    const attempts = Array.from({ length: 200 }, (_, i) =>
      api<{ token?: string }>(a.port, 'POST', '/api/h5/user/login-pwd', {
        body: { phone: SECOND.phone, password: i === 199 ? DEMO.password : `wrong-${i}` },
        from: addressOf(i),
      }),
    );
    burst.push(...(await Promise.all(attempts)));
  });
  const signedIn = burst.filter((r) => r.json?.data?.token).length;
  // Read from the database because the answers only tell what callers were told. The check wants a
  // time still ahead of now, not merely a value left from an earlier lock.
  const lockedUntil = db.prepare('SELECT pwd_locked_until FROM users WHERE id = ?').pluck().get(secondId) as
    number | null;
  check(
    `200 password attempts at once${spread ? ' from 200 addresses' : ''} (the right one among them) sign nobody in and lock the number`,
    signedIn === 0 && lockedUntil !== null && lockedUntil > Date.now(),
    `${signedIn} signed in; ${burst.filter((r) => /密码错误$/.test(r.json?.msg ?? '')).length} told wrong, ${
      burst.filter((r) => /次数过多/.test(r.json?.msg ?? '')).length
    } told locked, ${burst.filter((r) => /频繁/.test(r.json?.msg ?? '')).length} held up for the address`,
  );
  results.push({ ...burstProbe, name: `  ${shellPath} during 200 password attempts` });
  const sent = await api(a.port, 'POST', '/api/h5/user/send-code', { body: { phone: SECOND.phone, type: 'login' } });
  const outbox = JSON.parse((await send({ port: a.port, method: 'GET', path: '/dev/outbox.json' })).text) as Array<{
    phone: string;
    code: string;
  }>;
  const code = outbox.find((e) => e.phone === SECOND.phone)?.code ?? '';
  const bySms = await api<{ token?: string }>(a.port, 'POST', '/api/h5/user/app-login', {
    body: { phone: SECOND.phone, code },
  });
  check(
    'the owner of the locked number signs in by SMS code',
    sent.json?.code === 200 && !!bySms.json?.data?.token,
    bySms.json?.msg ?? bySms.text,
  );

  // 6b. SMS codes through both servers at once: a code is used once, and every wrong try counts,
  // so after five the right code no longer works.
  const codeOf = async (phone: string) => {
    // Asks the first server for a code and reads it back from that server's development outbox,
    // taking the first entry for the number. The registrations that use it go to both servers.
    await api(a.port, 'POST', '/api/h5/user/send-code', { body: { phone, type: 'login' } });
    const entries = JSON.parse((await send({ port: a.port, method: 'GET', path: '/dev/outbox.json' })).text) as Array<{
      phone: string;
      code: string;
    }>;
    return entries.find((e) => e.phone === phone)?.code ?? '';
  };
  // Each from an address of its own (where the system allows), so the per-address limit on sign-ins
  // does not stand in for the code's own rules.
  const register = (phone: string, code: string, i: number) =>
    api<{ token?: string }>(i % 2 ? b.port : a.port, 'POST', '/api/h5/user/register', {
      body: { phone, code },
      from: addressOf(i),
    });
  // The two cases use different numbers, so using up the code of one has no effect on the other.
  const once = { phone: '13700009001', code: await codeOf('13700009001') };
  const registered = await Promise.all(Array.from({ length: 20 }, (_, i) => register(once.phone, once.code, i)));
  const guessed = { phone: '13700009002', code: await codeOf('13700009002') };
  // Must differ from the real code: it is 000000, unless that happens to be the code, and then
  // 000001.
  const wrong = (guessed.code === '000000' ? 1 : 0).toString().padStart(6, '0');
  // Awaited as a whole before the right code is tried, so all 20 wrong tries are answered first.
  // Numbers 20 to 39 here and 40 below avoid the addresses of the first 20 registrations.
  await Promise.all(Array.from({ length: 20 }, (_, i) => register(guessed.phone, wrong, 20 + i)));
  const afterGuesses = await register(guessed.phone, guessed.code, 40);
  check(
    'one code sent to 20 registrations at once through two servers registers once; 20 wrong tries void the code',
    registered.filter((r) => r.json?.data?.token).length === 1 && !afterGuesses.json?.data?.token,
    `${registered.filter((r) => r.json?.data?.token).length} registered; right code after the wrong tries: ${
      afterGuesses.json?.msg ?? afterGuesses.text
    }`,
  );

  // 8. Telling registered numbers apart: SMS sign-in for 100 numbers from one address answers "未注册"
  // only as often as the per-address limit allows; another address is still answered.
  const probeFrom = spread ? '127.0.9.1' : undefined;
  // The numbers run from 13700010000 to 13700010099, clear of those registered in step 6b.
  const enumeration = await Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      api(a.port, 'POST', '/api/h5/user/app-login', {
        body: { phone: `1370001${String(i).padStart(4, '0')}`, code: '123456' },
        from: probeFrom,
      }),
    ),
  );
  const toldApart = enumeration.filter((r) => /未注册/.test(r.json?.msg ?? '')).length;
  const heldUp = enumeration.filter((r) => /频繁/.test(r.json?.msg ?? '')).length;
  // Sent after the hundred have been answered. Where the system has no further loopback addresses
  // it shares theirs, so the check then leaves its answer out.
  const elsewhere = await api(a.port, 'POST', '/api/h5/user/app-login', {
    body: { phone: '13700019999', code: '123456' },
    from: spread ? '127.0.9.2' : undefined,
  });
  // The two counts must add up to 100, say 30 told and 70 held up, so an answer of some other kind
  // fails the check as well.
  check(
    `100 SMS sign-ins for unknown numbers${spread ? ' from one address' : ''} tell at most 30 apart`,
    toldApart <= 30 && toldApart + heldUp === 100 && (!spread || /未注册/.test(elsewhere.json?.msg ?? '')),
    `${toldApart} answered "未注册", ${heldUp} held up; another address: ${elsewhere.json?.msg ?? elsewhere.text}`,
  );

  // 9. Uploads: one customer sending 40 pictures of 1 MiB keeps to the hourly quota, and the
  // others still upload.
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(1024 * 1024, 7)]);
  // Builds the multipart body by hand: each part opens with the boundary, a blank line ends its
  // headers, and the closing boundary carries two more dashes. Content-Length is the length of the
  // joined buffer in bytes.
  const upload = (as: string) => {
    const boundary = `soak${Math.random().toString(16).slice(2)}`;
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nid-photos\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return send({
      port: a.port,
      method: 'POST',
      path: '/api/file/image/upload',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': body.length,
        satoken: as,
      },
      body,
    });
  };
  const uploads: Got[] = [];
  // Four rounds of 10, each awaited before the next, so the quota is tried both by uploads at the
  // same moment and by ones that follow.
  for (let round = 0; round < 4; round++)
    uploads.push(...(await Promise.all(Array.from({ length: 10 }, () => upload(token)))));
  const stored = uploads.filter((r) => /"code":200/.test(r.text)).length;
  const quota = uploads.filter((r) => /图片上传过于频繁/.test(r.text)).length;
  const newcomer = '13700009003';
  // A customer registered just now, with no uploads or orders yet; step 10 uses the same token. If
  // registering fails the token is undefined, and both checks then fail with "not signed in".
  const secondToken = (
    await api<{ token: string }>(a.port, 'POST', '/api/h5/user/register', {
      body: { phone: newcomer, code: await codeOf(newcomer) },
      from: spread ? '127.0.9.3' : undefined,
    })
  ).json?.data?.token;
  const otherUpload = secondToken ? await upload(secondToken) : null;
  const uploadsDir = path.join(dataDir, 'uploads');
  // For the printed detail alone, no check depends on it. The `uploads` rows from `growTables`
  // have no files behind them, so they add nothing here.
  const diskBytes = fs.existsSync(uploadsDir)
    ? fs.readdirSync(uploadsDir).reduce((n, f) => n + fs.statSync(path.join(uploadsDir, f)).size, 0)
    : 0;
  check(
    '40 uploads of 1 MiB by one customer keep to the quota; another customer still uploads',
    stored <= 30 && stored + quota === 40 && /"code":200/.test(otherUpload?.text ?? ''),
    `${stored} stored, ${quota} refused for the quota, ${(diskBytes / 1024 / 1024).toFixed(1)} MiB on disk; ` +
      `the other customer: ${otherUpload ? (/"code":200/.test(otherUpload.text) ? 'stored' : otherUpload.text.slice(0, 60)) : 'not signed in'}`,
  );

  // 10. Hoarding: 12 unpaid orders at once by one customer hold at most 10 units of a device,
  // and another customer can still buy it.
  const goodsList = await api<{ list: Array<{ id: number; stock: number }> }>(a.port, 'GET', '/api/device/goods', {
    token,
  });
  // Stock of 20 is more than the 12 orders here and the other customer's one could take together,
  // so a refusal cannot come from the goods running out.
  const plenty = goodsList.json?.data?.list.find((g) => g.stock >= 20);
  if (!plenty) throw new Error('no device goods with stock to hoard');
  // Orders one unit, so accepted orders can be counted as units held. Nothing here opens the
  // payment page, so these orders stay unpaid.
  const deviceOrder = (as: string) =>
    api(a.port, 'POST', '/api/device/order/pay', {
      token: as,
      body: {
        productId: plenty.id,
        quantity: 1,
        channelType: 'alipay',
        contactName: '张三',
        contactPhone: DEMO.phone,
        contactAddress: '广东省深圳市南山区科技园1号',
      },
    });
  const hoard = await Promise.all(Array.from({ length: 12 }, () => deviceOrder(token)));
  const held = hoard.filter((r) => r.json?.code === 200).length;
  const otherBuys = secondToken ? await deviceOrder(secondToken) : null;
  check(
    '12 unpaid device orders at once by one customer hold at most 10 units; another customer still buys',
    held <= 10 && otherBuys?.json?.code === 200,
    `${held} held, ${hoard.length - held} refused (${hoard.find((r) => r.json?.code !== 200)?.json?.msg ?? '-'}); ` +
      `the other customer: ${otherBuys?.json?.msg ?? 'not signed in'}`,
  );

  // 11. An invoice document opened 200 times at once (20 clients) while small requests are timed.
  const applied = await api<{ id: number }>(a.port, 'POST', '/api/h5/invoice/apply', {
    token,
    body: { amount: 1, headerName: '上海澄域信息科技有限公司', taxNo: '91310115MA1H7XKQ3N', email: 'soak@example.com' },
  });
  const invoiceId = applied.json?.data?.id;
  if (!invoiceId) throw new Error(`invoice application refused: ${applied.text}`);
  await api(a.port, 'POST', '/dev/invoices/issue', { body: { id: invoiceId } });
  const detail = await api<{ invoiceUrl: string }>(a.port, 'GET', `/api/h5/invoice/detail?id=${invoiceId}`, {
    token,
  });
  // Keeps the path alone, so the fetch goes to the server under test whatever host the link names.
  // Without a link the stand-by address gives "/", and the PDF check fails instead of `new URL`
  // throwing.
  const pdfPath = new URL(detail.json?.data?.invoiceUrl || 'http://x/').pathname;
  const pdfs: Got[] = [];
  const pdfStarted = performance.now();
  const pdfProbe = await probe(a.port, '/api/app/version', async () => {
    // Each client fetches 10 times in a row, and 20 of them run side by side: 200 fetches, at most
    // 20 at once.
    const client = async () => {
      for (let i = 0; i < 10; i++) pdfs.push(await send({ port: a.port, method: 'GET', path: pdfPath }));
    };
    await Promise.all(Array.from({ length: 20 }, client));
  });
  results.push({ ...pdfProbe, name: '  /api/app/version during 200 PDF fetches' });
  // Summarised directly, because `load` runs for a length of time and this is a fixed number of
  // requests.
  results.push(
    summarise(
      'GET one invoice PDF, 20 clients',
      pdfs.map((p) => p.ms),
      pdfs.filter((p) => p.status !== 200).length,
      (performance.now() - pdfStarted) / 1000,
    ),
  );
  // The body has been decoded as text, which does not preserve a PDF's binary parts, but its
  // opening marker is plain ASCII and survives.
  check(
    'an invoice PDF fetched 200 times at once answers every time and holds nobody up',
    pdfs.length === 200 && pdfs.every((p) => p.status === 200 && p.text.startsWith('%PDF-')) && pdfProbe.p99 < 250,
    `${pdfs.filter((p) => p.status === 200).length}/200 answered; small requests meanwhile p99 ${pdfProbe.p99.toFixed(0)} ms`,
  );

  // 7. Money agrees: each balance is its last log, every log step adds up, and every order this
  // run paid from or into the balance has exactly one log (seeded history is left out).
  const users = db.prepare('SELECT id, balance_fen FROM users').all() as Array<{ id: number; balance_fen: number }>;
  // The id settles the order of logs written in the same millisecond. Without it two such logs
  // could come back swapped, and sound steps would look broken.
  const logsOf = db.prepare(
    'SELECT amount_fen, balance_after_fen, created_at FROM balance_logs WHERE user_id = ? ORDER BY created_at, id',
  );
  let mismatched = 0;
  let brokenSteps = 0;
  for (const u of users) {
    const logs = logsOf.all(u.id) as Array<{ amount_fen: number; balance_after_fen: number; created_at: number }>;
    const last = logs[logs.length - 1];
    // An account without logs is passed over, as there is nothing to compare its balance with.
    if (last && last.balance_after_fen !== u.balance_fen) mismatched++;
    logs.forEach((l, i) => {
      const prev = logs[i - 1];
      // After a balance of 10000, a log of −2990 must leave 7010. The first log has no predecessor
      // and is skipped; the first one of this run is compared with the last seeded one.
      if (prev && l.created_at >= startedAt && prev.balance_after_fen + l.amount_fen !== l.balance_after_fen)
        brokenSteps++;
    });
  }
  // Looks from orders to logs. "Not exactly one" catches both a payment that was never logged and
  // one that was booked twice.
  const paidWithoutLog = db
    .prepare(
      `SELECT COUNT(*) FROM orders o WHERE o.created_at >= ? AND o.pay_state = 'paid'
         AND (o.channel = 'balance' OR o.kind = 'topup')
         AND (SELECT COUNT(*) FROM balance_logs l WHERE l.order_no = o.order_no AND l.type IN ('consume', 'topup')) != 1`,
    )
    .pluck()
    .get(startedAt) as number;
  // Looks the other way, from logs to orders: money that moved in the name of an order that is not
  // paid.
  const logsWithoutOrder = db
    .prepare(
      `SELECT COUNT(*) FROM balance_logs l WHERE l.created_at >= ? AND l.order_no IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.order_no = l.order_no AND o.pay_state = 'paid')`,
    )
    .pluck()
    .get(startedAt) as number;
  // Must equal `bought` from step 2. A purchase that was stored but answered with an error would
  // make this count the larger one.
  const runOrders = db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE created_at >= ? AND user_id = ? AND kind = 'package' AND channel = 'balance'
         AND pay_state = 'paid'`,
    )
    .pluck()
    .get(startedAt, userId) as number;
  // A balance purchase is expected to be paid at once or leave no order behind, so a refused one
  // must not remain here as unpaid.
  const pendingBalance = db
    .prepare(`SELECT COUNT(*) FROM orders WHERE created_at >= ? AND channel = 'balance' AND pay_state != 'paid'`)
    .pluck()
    .get(startedAt) as number;
  check(
    'balances, balance logs and orders agree',
    mismatched === 0 &&
      brokenSteps === 0 &&
      paidWithoutLog === 0 &&
      logsWithoutOrder === 0 &&
      runOrders === bought &&
      pendingBalance === 0,
    `${users.length} accounts: ${mismatched} balances ≠ last log, ${brokenSteps} log steps that do not add up; ` +
      `this run: ${runOrders} balance orders paid (${bought} acknowledged), ${pendingBalance} left unpaid, ` +
      `${paidWithoutLog} paid orders without exactly one log, ${logsWithoutOrder} logs without a paid order`,
  );
  db.close();
  return b;
}

/**
 * A few days of business written straight into the database (as another server would): 10k device
 * orders, 1,000 card orders with their three ID photos, 5k register-card orders and 1k invoices, all
 * settled days ago, so none of it is due and none of it touches the run's money checks.
 */
function growTables(dataDir: string, userId: number): string {
  const w = new Database(path.join(dataDir, 'app.db'));
  // The running server uses the same file, so a lock it holds is waited out for up to 5 seconds
  // instead of failing at once.
  w.pragma('busy_timeout = 5000');
  const DAY = 86_400_000;
  // One base time for all rows. Row `i` is dated 3 days and `i` seconds back, so the 10,000 device
  // orders spread over about 2 hours 47 minutes, and shipping a day later is still in the past.
  const now = Date.now();
  // The goods, offer and register card are taken from the seeded rows, so the new orders point at
  // ids that exist.
  const goods = w
    .prepare('SELECT id, member_id, name, sale_price_fen AS price_fen FROM device_goods LIMIT 1')
    .get() as {
    id: number;
    member_id: number;
    name: string;
    price_fen: number;
  };
  const offer = w.prepare('SELECT id, member_id FROM card_offers LIMIT 1').get() as { id: number; member_id: number };
  const registerCard = w.prepare('SELECT id FROM register_cards LIMIT 1').pluck().get() as number;
  // Paid by alipay, and used below for the kinds 'device' and 'register_card': neither a balance
  // purchase nor a top-up, so no balance log is expected for them.
  const order = w.prepare(
    `INSERT INTO orders (order_no, user_id, kind, type_text, title, amount_fen, pay_state, status, channel, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, 'alipay', ?, ?)`,
  );
  const deviceOrder = w.prepare(
    `INSERT INTO device_orders (order_id, goods_id, member_id, product_name, unit_price_fen, quantity, contact_name,
       contact_phone, contact_address, order_status, express_company, express_no, shipped_at)
     VALUES (?, ?, ?, ?, ?, 1, '压测', '13800138000', '广东省深圳市南山区科技园1号', 3, '顺丰速运', ?, ?)`,
  );
  // The creation time is bound twice, the second time to set the expiry one day after it, in
  // milliseconds.
  const upload = w.prepare(
    `INSERT INTO uploads (name, user_id, folder, mime, size, created_at, expires_at)
     VALUES (?, ?, 'id-photos', 'image/jpeg', 1000, ?, ? + 86400000)`,
  );
  const cardOrder = w.prepare(
    `INSERT INTO card_orders (order_no, user_id, member_id, offer_id, pname, card_no, name, identity, mobile, province,
       city, district, address, head_image, back_image, front_image, status, shipped_at, created_at)
     VALUES (?, ?, ?, ?, '压测卡', '13000000000', '压测', '', '13800138000', '广东省', '深圳市', '南山区', '科技园1号',
       ?, ?, ?, 8, ?, ?)`,
  );
  const registerOrder = w.prepare(
    `INSERT INTO register_card_orders (order_no, user_id, goods_id, goods_name, price_fen, name, phone, province, city,
       address, order_status, express_company, express_no, created_at, shipped_at)
     VALUES (?, ?, ?, '压测注册卡', 100, '压测', '13800138000', '广东省', '深圳市', '科技园1号', 1, '顺丰速运', ?, ?, ?)`,
  );
  const invoice = w.prepare(
    `INSERT INTO invoices (user_id, amount_fen, header_name, tax_no, email, status, invoice_no, issue_at, issued_at, created_at)
     VALUES (?, 100, '压测', '', 'soak@example.com', 2, ?, ?, ?, ?)`,
  );
  // Pads the name to 43 characters before the extension. The upload row and the card order both
  // build it here from the same `i` and side, which is what ties them together.
  const photo = (i: number, side: string) => `${`soak${side}${i}`.padEnd(43, 'x')}.jpg`;
  // One transaction for about 35,000 rows: they are committed together, or not at all if an insert
  // fails. `immediate` takes the write lock at the start, so any waiting happens before the first
  // row and not halfway through.
  w.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      const at = now - 3 * DAY - i * 1000;
      // The order goes in first because its device row refers to it by the generated row id.
      const id = order.run(`SOAKD${i}`, userId, 'device', '设备订单', goods.name, goods.price_fen, 3, at, at)
        .lastInsertRowid as number;
      deviceOrder.run(id, goods.id, goods.member_id, goods.name, goods.price_fen, `SF${i}`, at + DAY);
    }
    for (let i = 0; i < 1_000; i++) {
      const at = now - 3 * DAY - i * 1000;
      for (const side of ['h', 'b', 'f']) upload.run(photo(i, side), userId, at, at);
      cardOrder.run(
        `SOAKK${i}`,
        userId,
        offer.member_id,
        offer.id,
        photo(i, 'h'),
        photo(i, 'b'),
        photo(i, 'f'),
        at + DAY,
        at,
      );
    }
    for (let i = 0; i < 5_000; i++) {
      const at = now - 3 * DAY - i * 1000;
      // Here the two rows are tied by the order number and not by a row id, so both must use the
      // same `SOAKR` text.
      order.run(`SOAKR${i}`, userId, 'register_card', '注册卡', '压测注册卡', 100, 2, at, at);
      registerOrder.run(`SOAKR${i}`, userId, registerCard, `SF${i}`, at, at + DAY);
    }
    for (let i = 0; i < 1_000; i++) {
      const at = now - 3 * DAY - i * 1000;
      invoice.run(userId, `SOAKI${i}`, at + 60_000, at + 60_000, at);
    }
  }).immediate();
  w.close();
  return '10k device, 1k card, 5k register-card orders, 1k invoices';
}

/**
 * Prints what has been gathered so far and answers whether the run failed. It works on partial
 * results too, as after an error in the middle of a run.
 */
function report() {
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log('');
  console.log('phase                                          req/s    p50       p99       max       requests  errors');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(46)} ${r.perSecond.toFixed(0).padStart(6)}   ${ms(r.p50).padEnd(9)} ${ms(r.p99).padEnd(9)} ${ms(
        r.max,
      ).padEnd(9)} ${String(r.requests).padStart(8)}  ${r.errors}${r.firstError ? ` (first: ${r.firstError})` : ''}`,
    );
  }
  console.log('');
  for (const c of checks) console.log(`${c.ok ? 'ok  ' : 'FAIL'}  ${c.what}${c.detail ? ` — ${c.detail}` : ''}`);
  // Request errors count as well as checks: a single failed request in any phase makes the run
  // fail even when the checks hold.
  const failed = checks.some((c) => !c.ok) || results.some((r) => r.errors > 0);
  console.log('');
  console.log(failed ? 'soak: FAILED' : 'soak: all held');
  return failed;
}

// Leaves through `process.exit`, which also fires the handler that kills servers still running.
// After an error the partial report comes first and the code is 1, even if the checks so far held.
main()
  .then(() => process.exit(report() ? 1 : 0))
  .catch((err: unknown) => {
    report();
    console.error(err);
    process.exit(1);
  });
