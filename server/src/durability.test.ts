/*
 * Tests what must hold on a real disk and under load, in two groups. The first opens database
 * files in temporary folders: several starts at once, folders that can't be made or written, and
 * the locking of transactions. The second runs more tasks through the password gate than it has
 * slots. Folders made by tempFolder are removed after each test, so a test that locks one must
 * unlock it first.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from './config';
import { DataFolderError, prepareDatabase } from './data';
import { createGate } from './shared/passwords';

const ROOT = path.resolve(import.meta.dirname, '../..');
const folders: string[] = [];
const tempFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cy-durability-'));
  folders.push(dir);
  return dir;
};
// splice(0) empties the list while handing the folders over, so the next test doesn't try to
// remove them again.
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens, migrates and seeds the file in a process of its own, as a server start does. */
function startIn(file: string): Promise<{ code: number | null; output: string }> {
  // With -e there is no script path in argv, so the file is argv[1] and not argv[2]. The relative
  // imports resolve because the child runs in ROOT.
  const script = `
    import { prepareDatabase } from './server/src/data.ts';
    import { configFromEnv } from './server/src/config.ts';
    prepareDatabase(process.argv[1], configFromEnv({})).close();`;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('the database on disk', () => {
  it('ends concurrent starts on one empty folder with one correct database', async () => {
    const file = path.join(tempFolder(), 'app.db');
    // Eight real processes race to create a file that doesn't exist yet, so they meet in migrating
    // and seeding as well as in opening it.
    const runs = await Promise.all(Array.from({ length: 8 }, () => startIn(file)));
    for (const r of runs) expect(r, r.output).toMatchObject({ code: 0 });

    const db = new Database(file, { readonly: true });
    const migrations = fs.readdirSync(path.join(ROOT, 'server/src/db/migrations')).filter((f) => f.endsWith('.sql'));
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(migrations.length);
    // A seed that ran in two processes would show here with n = 2, and doubled customers would
    // show in the count of users below.
    const seeds = db.prepare('SELECT name, COUNT(*) AS n FROM seed_runs GROUP BY name').all() as Array<{ n: number }>;
    expect(seeds.length).toBeGreaterThan(0);
    expect(seeds.every((r) => r.n === 1)).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
    db.close();
  }, 30_000);

  it('stops at start, with a message naming the database, when its folder cannot be made', () => {
    // A plain file stands where a folder is needed, so making the folder fails for every user,
    // root included.
    const blocker = path.join(tempFolder(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    const file = path.join(blocker, 'data', 'app.db');
    expect(() => prepareDatabase(file, testConfig())).toThrow(DataFolderError);
    expect(() => prepareDatabase(file, testConfig())).toThrow(/app\.db.*DATA_DIR/);
  });

  // Root ignores file modes, so there the folder is made immutable instead (where the file system can).
  const lockDown = (dir: string): (() => void) | null => {
    // Where getuid doesn't exist, as on Windows, the result is undefined and the chmod way is
    // taken. The undo restores the folder alone, since on POSIX systems deleting a file needs
    // write access to its folder, not to the file.
    if (process.getuid?.() !== 0) {
      fs.chmodSync(dir, 0o555);
      for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o444);
      return () => fs.chmodSync(dir, 0o755);
    }
    const attrs = spawnSync('chattr', ['+i', dir, ...fs.readdirSync(dir).map((f) => path.join(dir, f))]);
    // The status is also not 0 when chattr isn't installed, and the test is then skipped instead
    // of failing.
    if (attrs.status !== 0) return null;
    return () => void spawnSync('chattr', ['-R', '-i', dir]);
  };

  it('stops at start, with a message saying what to fix, on a database it may not write', (ctx) => {
    const dir = tempFolder();
    const file = path.join(dir, 'app.db');
    // The database is first made complete, so the refusal that follows is about writing and not
    // about a missing file.
    prepareDatabase(file, testConfig()).close();
    const unlock = lockDown(dir);
    if (!unlock) return ctx.skip();
    try {
      expect(() => prepareDatabase(file, testConfig())).toThrow(DataFolderError);
      expect(() => prepareDatabase(file, testConfig())).toThrow(/app\.db.*(write|DATA_DIR)/);
    } finally {
      unlock();
    }
  });

  it('keeps every commit through a power loss and takes the write lock when a transaction begins', () => {
    const file = path.join(tempFolder(), 'app.db');
    const db = prepareDatabase(file, testConfig());
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    // With timeout 0 the second connection fails at once instead of waiting for the lock.
    const other = new Database(file, { timeout: 0 });
    // A transaction that only reads so far already holds the lock, so it can never
    // fail half-way when it goes on to write.
    db.transaction(() => {
      db.prepare('SELECT COUNT(*) FROM users').get();
      expect(() => other.prepare('UPDATE users SET nickname = nickname').run()).toThrow(/locked|busy/i);
    })();
    other.close();
    db.close();
  });
});

describe('the password-hash gate', () => {
  it('runs at most its limit at once, in order, and frees a slot after a failure', async () => {
    const gate = createGate(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (n: number) => async () => {
      running++;
      most = Math.max(most, running);
      // The pause keeps a slot occupied long enough for tasks to overlap; without it most might
      // never rise above 1.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      order.push(n);
      if (n === 3) throw new Error('hash failed');
      return n;
    };
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => gate.run(task(i))));
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    // The first two tasks may finish in either order, hence the sort, but they must be 0 and 1.
    expect(order.slice(0, 2).sort()).toEqual([0, 1]);
    // Task 3 threw, so a slot not given back after a failure would leave running at 1.
    expect(gate.busy).toEqual({ running: 0, waiting: 0 });
  });
});
