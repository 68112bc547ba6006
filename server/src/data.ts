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

/** Opens the database, brings its schema up to date and loads any seed not yet loaded. */
export function prepareDatabase(file: string, config: AppConfig): DB {
  const db = openDatabase(file);
  migrate(db);
  seed(db, config);
  return db;
}

/** Deletes the database file and its WAL companions. */
export function removeDatabase(file: string): void {
  if (file === ':memory:') return;
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}
