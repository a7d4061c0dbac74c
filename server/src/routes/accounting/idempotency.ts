import { createHash } from "node:crypto";
import type { Db } from "../../db/database";
import { conflict } from "../../errors";

export interface Outcome {
  status: number;
  answer: unknown;
}

/** Null and absent mean the same for an optional field, and key order means nothing. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== null && item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(entries.map(([key, item]) => [key, canonical(item)]));
  }
  return value;
}

export function fingerprint(operation: string, body: unknown): string {
  return createHash("sha256").update(JSON.stringify([operation, canonical(body)])).digest("hex");
}

export const REUSED_REQUEST_ID = "معرّف منع التكرار استُخدم لعملية سابقة بقيم مختلفة؛ أغلق النموذج وافتحه من جديد.";

/**
 * The first outcome of this request id, when there is one. The same id with another body
 * or operation is refused: it would otherwise hide a write the user meant to make.
 */
export function priorOutcome(db: Db, requestId: string, operation: string, print: string): Outcome | undefined {
  const row = db.prepare("SELECT operation, fingerprint, status, answer FROM accounting_requests WHERE request_id = ?").get(requestId) as
    | { operation: string; fingerprint: string; status: number; answer: string }
    | undefined;
  if (!row) return undefined;
  if (row.operation !== operation || row.fingerprint !== print) throw conflict(REUSED_REQUEST_ID);
  return { status: row.status, answer: JSON.parse(row.answer) as unknown };
}

/**
 * Runs a write at most once per request id. The write and the record of its answer commit
 * together; a refused or failed write leaves no record, so the same id may be sent again
 * once the input is corrected.
 */
export function once(db: Db, now: string, requestId: string, operation: string, body: unknown, write: () => Outcome): Outcome {
  const print = fingerprint(operation, body);
  return db.transaction(() => {
    const prior = priorOutcome(db, requestId, operation, print);
    if (prior) return prior;
    const outcome = write();
    db.prepare("INSERT INTO accounting_requests (request_id, operation, fingerprint, status, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)").run(
      requestId,
      operation,
      print,
      outcome.status,
      JSON.stringify(outcome.answer),
      now,
    );
    return outcome;
  })();
}
