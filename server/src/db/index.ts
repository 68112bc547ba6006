import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** How long a statement waits for another process's write to finish. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens (or creates) a database file; ":memory:" gives a throwaway one.
 * Several server processes may share one file: every transaction takes the write
 * lock when it begins (see `immediateTransactions`), and waits for it up to the busy timeout.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  enableWal(db);
  // An acknowledged payment survives a power loss, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return immediateTransactions(db);
}

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Switching a new file to WAL needs it to itself for a moment, and SQLite answers BUSY at
 * once (without the busy handler) when several servers open an empty folder together.
 */
function enableWal(db: DB): void {
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) throw err;
      pause(10 + Math.random() * 40);
    }
  }
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE. A deferred transaction that reads and
 * then writes cannot wait for another process's lock (SQLite answers SQLITE_BUSY at
 * once), so a second server on the file would turn contention into errors.
 */
function immediateTransactions(db: DB): DB {
  const original = db.transaction.bind(db);
  const transaction = ((fn: (...args: never[]) => unknown) => {
    const t = original(fn);
    const run = (...args: never[]) => t.immediate(...args);
    return Object.assign(run, {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }) as DB['transaction'];
  return Object.assign(db, { transaction });
}

/** Applies every numbered migration not yet recorded, in file-name order. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    }).immediate();
    applied.push(file);
  }
  return applied;
}
