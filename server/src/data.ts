import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from './config';
import { migrate, openDatabase, type DB } from './db';
import { seed } from './db/seed';

/** DB_PATH wins (":memory:" allowed); else DATA_DIR/app.db. */
export function databasePath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.DB_PATH) return env.DB_PATH === ':memory:' ? ':memory:' : path.resolve(env.DB_PATH);
  return path.resolve(env.DATA_DIR || '.data', 'app.db');
}

/** The server cannot run on this database; the message says why and what to do. */
export class DataFolderError extends Error {}

/**
 * Opens the database, brings its schema up to date and loads any seed not yet loaded,
 * all in one immediate transaction: servers started together on an empty folder take
 * turns, and the later ones find the work done. A database that cannot be written stops
 * here rather than answering "服务繁忙" later.
 */
export function prepareDatabase(file: string, config: AppConfig): DB {
  let db: DB;
  try {
    db = openDatabase(file);
  } catch (err) {
    throw new DataFolderError(
      `Cannot open the database ${file}: ${(err as Error).message}. Check that DATA_DIR (or DB_PATH) names a folder this user may write.`,
    );
  }
  try {
    db.transaction(() => {
      migrate(db);
      seed(db, config);
      // A write every start makes, so a read-only file or folder shows itself now.
      db.prepare(
        `INSERT INTO server_starts (id, started_at) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET started_at = excluded.started_at`,
      ).run(Date.now());
    }).immediate();
  } catch (err) {
    db.close();
    const code = (err as { code?: string }).code ?? '';
    if (/READONLY|CANTOPEN|PERM|IOERR|AUTH/.test(code)) {
      throw new DataFolderError(
        `The database ${file} cannot be written (${code}). Give this user write access to the file and its folder (SQLite also writes ${path.basename(file)}-wal and -shm beside it), or point DATA_DIR elsewhere.`,
      );
    }
    throw err;
  }
  return db;
}

/** Deletes the database file and its WAL companions. */
export function removeDatabase(file: string): void {
  if (file === ':memory:') return;
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}
