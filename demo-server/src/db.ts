import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { packageDir } from './paths.js';
import { seed } from './seed.js';

/**
 * Opens (creating when needed) the database at `path`, ":memory:" for one that lives with the
 * process. A database that was never seeded is seeded once, with dates relative to `now`.
 */
export function openDatabase(path: string, now: Date): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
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
