import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { packageDir } from './paths.js';
import { seed } from './seed.js';

/** What SQLite writes beside the database; it gives them the database file's own mode. */
const companions = ['-journal', '-wal', '-shm'];

/**
 * The database holds health data and password hashes: its file is readable by its owner only,
 * created so before SQLite opens it (SQLite then creates its journal files with the same mode),
 * and narrowed so when an older file was wider.
 */
function ownerOnly(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, ...companions.map((suffix) => path + suffix)]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

/**
 * Opens (creating when needed) the database at `path`, ":memory:" for one that lives with the
 * process. A database that was never seeded is seeded once, with dates relative to `now`.
 */
export function openDatabase(path: string, now: Date): Database {
  if (path !== ':memory:') ownerOnly(path);
  const db = new BetterSqlite3(path);
  try {
    db.pragma('foreign_keys = ON');
    db.exec(readFileSync(join(packageDir(), 'schema.sql'), 'utf8'));
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded_at'").get();
    if (seeded === undefined) {
      db.transaction(() => {
        seed(db, now);
        db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(now.toISOString());
      })();
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
