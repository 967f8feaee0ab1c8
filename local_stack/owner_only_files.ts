// The stack's database holds members' wallet keys, and its key files the libraries' and the shop's keys:
// all of them are readable and writable by their owner only, also when an older stack made them wider.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

export const OWNER_ONLY = 0o600;

/** Narrows an existing file to the owner; a missing one is left alone. */
export function keepOwnerOnly(path: string): void {
  if (existsSync(path)) chmodSync(path, OWNER_ONLY);
}

/** Opens (creating it owner-only first) the SQLite database at `path`, with its WAL and shared-memory files. */
export function openOwnerOnlyDatabase(path: string): Database.Database {
  // SQLite gives the WAL and shared-memory files the database file's own mode.
  closeSync(openSync(path, 'a', OWNER_ONLY));
  keepOwnerOnly(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Commits reach the disk at checkpoints, not each on its own: every chapter authorised and every
  // chapter fetched is a commit, and a flush each blocked the stack's one thread for about a
  // millisecond. With the WAL a crash of the process loses nothing; only a power cut may lose the
  // last commits, which a local stand-in can bear.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  for (const side of ['-wal', '-shm']) keepOwnerOnly(path + side);
  return db;
}
