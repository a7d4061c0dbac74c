import { createHash } from "node:crypto";
import type { Db, Migration } from "./db/database";
import { conflict } from "./errors";
import { prepared } from "./db/statements";

/** The replies that a repeated `request_id` replays. */
export const requestLogMigration: Migration = {
  id: "requests-1",
  sql: `
    CREATE TABLE request_log (
      scope TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      request_id TEXT NOT NULL,
      body_hash TEXT NOT NULL,
      status INTEGER NOT NULL,
      answer TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (scope, user_id, request_id)
    );
  `,
};

/** A request id names one write of its sender, whatever the operation. */
export const requestLogIndexMigration: Migration = {
  id: "requests-2",
  sql: "CREATE INDEX request_log_sender ON request_log(user_id, request_id);",
};

/** Finds the entries old enough to forget without a scan of the whole log. */
export const requestLogAgeMigration: Migration = {
  id: "requests-3",
  sql: "CREATE INDEX request_log_age ON request_log(created_at);",
};

export const requestLogMigrations: readonly Migration[] = [requestLogMigration, requestLogIndexMigration, requestLogAgeMigration];

/**
 * Forgets the request ids recorded before `before` (an ISO time). A retry with an id recorded
 * since then still replays its first answer; one sent after the retention has passed runs as a
 * new write, so the retention must outlast any client's retry.
 */
export function pruneRequestLog(db: Db, before: string): number {
  return db.prepare("DELETE FROM request_log WHERE created_at < ?").run(before).changes;
}

export interface Outcome {
  status: number;
  answer: unknown;
}

/** Which write a request id belongs to: the operation, who sent it, and what it carried. */
export interface WriteKey {
  /** The operation, for example "POST /api/v1/accounting/vouchers". */
  scope: string;
  userId: number;
  requestId: string | null | undefined;
  body: unknown;
}

export const REUSED_REQUEST_ID = "استُخدم معرّف منع التكرار هذا لطلب سابق بقيم مختلفة؛ أعد تحميل البيانات للتحقق، ثم افتح النموذج من جديد.";

const SECRET_KEY = /password|token|secret/i;

/** Null and absent mean the same for an optional field, key order means nothing, and secrets are left out. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    // Secrets never reach the log, not even hashed.
    const entries = Object.entries(value as Record<string, unknown>).filter(([key, item]) => item !== undefined && item !== null && !SECRET_KEY.test(key));
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonical(item)}`).join(",")}}`;
  }
  // JSON.stringify has no text for undefined itself (a request without a body).
  return value === undefined ? "null" : JSON.stringify(value);
}

function bodyHash(body: unknown): string {
  const { request_id: _ignored, ...rest } = (body ?? {}) as Record<string, unknown>;
  return createHash("sha256").update(canonical(rest)).digest("hex");
}

/**
 * The first outcome of this write's request id, when there is one. The same id with another
 * body or for another operation is refused: replaying the first answer would report a
 * different write as done.
 */
export function priorOutcome(db: Db, key: WriteKey): Outcome | undefined {
  if (!key.requestId) return undefined;
  const seen = prepared(db, "SELECT scope, body_hash AS hash, status, answer FROM request_log WHERE user_id = ? AND request_id = ?")
    .get(key.userId, key.requestId) as { scope: string; hash: string; status: number; answer: string } | undefined;
  if (!seen) return undefined;
  if (seen.scope !== key.scope || seen.hash !== bodyHash(key.body)) throw conflict(REUSED_REQUEST_ID);
  return { status: seen.status, answer: JSON.parse(seen.answer) as unknown };
}

/**
 * Runs a write at most once per request id: a repeat of the same body replays the first answer
 * without touching any data. The write and the record of its answer commit together (`write`
 * must be synchronous); a refused or failed write records nothing, so the same id may be sent
 * again once the input is corrected. Writes without a request id simply run.
 */
export function once(db: Db, now: string, key: WriteKey, write: () => Outcome): Outcome {
  return db.transaction((): Outcome => {
    if (!key.requestId) return write();
    const prior = priorOutcome(db, key);
    if (prior) return prior;
    const outcome = write();
    prepared(db, "INSERT INTO request_log (scope, user_id, request_id, body_hash, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
      key.scope,
      key.userId,
      key.requestId,
      bodyHash(key.body),
      outcome.status,
      JSON.stringify(outcome.answer),
      now,
    );
    return outcome;
  })();
}
