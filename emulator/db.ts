import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Types and headcounts can be deleted; AUTOINCREMENT keeps their ids from naming a new one later, which a
// device that has not yet heard of the deletion would otherwise rename or count into.
const schema = `
CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  date_format_pattern TEXT NOT NULL,
  time_zone_olson TEXT NOT NULL,
  avatar_path TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS people (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  permission TEXT,
  headcounter INTEGER NOT NULL DEFAULT 0,
  has_access INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  name TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0,
  for_headcounts INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS events_org ON events(organization_id, id);
CREATE TABLE IF NOT EXISTS event_periods (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  starts_at TEXT
);
CREATE INDEX IF NOT EXISTS event_periods_event ON event_periods(event_id, id);
CREATE TABLE IF NOT EXISTS event_times (
  id INTEGER PRIMARY KEY,
  event_period_id INTEGER NOT NULL REFERENCES event_periods(id),
  starts_at TEXT
);
CREATE INDEX IF NOT EXISTS event_times_period ON event_times(event_period_id, id);
CREATE TABLE IF NOT EXISTS attendance_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id INTEGER NOT NULL REFERENCES events(id),
  name TEXT NOT NULL,
  color TEXT NOT NULL,
  capacity_limit INTEGER
);
CREATE INDEX IF NOT EXISTS attendance_types_event ON attendance_types(event_id, id);
CREATE TABLE IF NOT EXISTS headcounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_time_id INTEGER NOT NULL REFERENCES event_times(id),
  attendance_type_id INTEGER NOT NULL REFERENCES attendance_types(id) ON DELETE CASCADE,
  total INTEGER NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  UNIQUE (event_time_id, attendance_type_id)
);
CREATE INDEX IF NOT EXISTS headcounts_type ON headcounts(attendance_type_id);
CREATE TABLE IF NOT EXISTS token_families (
  id INTEGER PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES people(id),
  revoked INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS authorization_codes (
  code_hash TEXT PRIMARY KEY,
  person_id INTEGER NOT NULL REFERENCES people(id),
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  code_challenge TEXT,
  expires_ms INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  family_id INTEGER REFERENCES token_families(id)
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  expires_ms INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS access_tokens_person ON access_tokens(person_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES token_families(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  state TEXT NOT NULL CHECK (state IN ('active', 'used', 'revoked')),
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER,
  successor TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_person ON refresh_tokens(person_id);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  person_id INTEGER NOT NULL,
  key TEXT NOT NULL,
  request TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (person_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_ms);
`;

// Revocation ends a family, refresh drops sealed replies past their window, and housekeeping deletes
// tokens whose lifetime is over: each by its own index, so none of them reads a whole token table.
// Created on every open, so a kept database gains them without being rebuilt.
const indexes = `
CREATE INDEX IF NOT EXISTS access_tokens_family ON access_tokens(family_id);
CREATE INDEX IF NOT EXISTS access_tokens_expiry ON access_tokens(expires_ms);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family_id);
CREATE INDEX IF NOT EXISTS refresh_tokens_expiry ON refresh_tokens(expires_ms);
CREATE INDEX IF NOT EXISTS refresh_tokens_sealed ON refresh_tokens(used_ms) WHERE successor IS NOT NULL;
`;

const tables = [
  'idempotency_keys',
  'refresh_tokens',
  'access_tokens',
  'authorization_codes',
  'token_families',
  'headcounts',
  'attendance_types',
  'event_times',
  'event_periods',
  'events',
  'people',
  'organizations',
];

// Raised whenever the schema changes; an older database file is then rebuilt and seeded afresh.
const schemaVersion = 3;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version !== schemaVersion) {
    db.pragma('foreign_keys = OFF');
    db.transaction(() => {
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS ${table}`);
      db.exec(schema);
    })();
    db.pragma(`user_version = ${schemaVersion}`);
  }
  db.exec(indexes);
  db.pragma('foreign_keys = ON');
  return db;
}

export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of tables) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM organizations LIMIT 1').get();
}
