import type { Migration } from "./database";

/** Tables every area relies on: accounts and their device sessions. */
export const coreMigrations: Migration[] = [
  {
    id: "core-1",
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        email TEXT UNIQUE COLLATE NOCASE,
        phone TEXT UNIQUE,
        role TEXT NOT NULL CHECK (role IN ('admin', 'dispatcher', 'employee', 'driver', 'customer')),
        password_hash TEXT,
        active INTEGER NOT NULL DEFAULT 1,
        activation_exempt INTEGER NOT NULL DEFAULT 0,
        region TEXT,
        gender TEXT,
        revision INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL
      );
      CREATE TABLE device_sessions (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_id TEXT NOT NULL,
        device_type TEXT,
        device_label TEXT,
        created_at TEXT NOT NULL,
        last_seen TEXT NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX device_sessions_user ON device_sessions(user_id);
    `,
  },
];
