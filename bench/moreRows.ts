import type { Db } from "../server/src/db/database";

/** Tables whose rows are the service's own bookkeeping or settings, not data that lists show. */
const KEPT_AS_THEY_ARE = new Set(["schema_migrations", "device_sessions", "request_log", "service_settings", "staff_devices", "activation_codes", "otp_outbox", "reset_plans"]);

interface Column {
  name: string;
  type: string;
  pk: number;
}

/**
 * Multiplies the demo data of a freshly seeded database by `factor`, for benchmarks only: every
 * table with an integer `id` gets `factor - 1` copies of each of its rows under new ids. Copies
 * point at the same parent rows as the originals, so every foreign key stays valid; unique text
 * columns (phone, e-mail, names, numbers) get a " #n" suffix. A table with a unique key that is not
 * text (one row per user, per entry and line), or a unique reference to another table, keeps its
 * rows, since a copy could not be told apart.
 * Returns the number of rows per table after the change.
 */
export function multiplyDemoRows(db: Db, factor: number): Map<string, number> {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((row) => row.name);
  const counts = new Map<string, number>();
  db.transaction(() => {
    for (const table of tables) {
      if (!KEPT_AS_THEY_ARE.has(table) && factor > 1) {
        try {
          // A table of one row (settings kept under id 1) refuses copies; it keeps its row.
          db.transaction(() => copyRows(db, table, factor - 1))();
        } catch (error) {
          if (!String((error as { code?: unknown }).code).startsWith("SQLITE_CONSTRAINT")) throw error;
        }
      }
      counts.set(table, (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n);
    }
  })();
  const broken = db.prepare("PRAGMA foreign_key_check").all();
  if (broken.length > 0) throw new Error(`copied rows break ${broken.length} foreign keys`);
  return counts;
}

function copyRows(db: Db, table: string, copies: number): void {
  const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as Column[];
  const keys = columns.filter((column) => column.pk > 0);
  const [key] = keys;
  if (keys.length !== 1 || key?.name !== "id" || key.type.toUpperCase() !== "INTEGER") return;
  const references = new Set((db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { from: string }[]).map((key) => key.from));
  const uniqueColumns = new Set<string>();
  for (const index of db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; unique: number; origin: string }[]) {
    if (!index.unique || index.origin === "pk") continue;
    for (const { name } of db.prepare(`PRAGMA index_info("${index.name}")`).all() as { name: string }[]) {
      const column = columns.find((candidate) => candidate.name === name);
      if (!column || column.type.toUpperCase() !== "TEXT" || references.has(name)) return;
      uniqueColumns.add(name);
    }
  }
  const copied = columns.filter((column) => column.name !== "id");
  const names = copied.map((column) => `"${column.name}"`).join(", ");
  const values = copied.map((column) => (uniqueColumns.has(column.name) ? `CASE WHEN "${column.name}" IS NULL THEN NULL ELSE "${column.name}" || ' #' || @copy END` : `"${column.name}"`)).join(", ");
  const maxId = (db.prepare(`SELECT MAX(id) AS id FROM "${table}"`).get() as { id: number | null }).id;
  if (maxId === null) return;
  const insert = db.prepare(`INSERT INTO "${table}" (${names}) SELECT ${values} FROM "${table}" WHERE id <= @maxId ORDER BY id`);
  for (let copy = 1; copy <= copies; copy += 1) insert.run({ copy, maxId });
}
