/*
 * Keeps the staff files of the enterprise: their table, demo rows and the list, create and update
 * routes, all for administrators. A write passes the body schema, then checkedEmployee, which
 * turns the body into an ordered list of column values that the SQL statements take by position.
 * The written row is then read back through the same SELECT the list uses, so the three routes
 * answer one shape. Creates are keyed by a request id, and updates are guarded by the row's
 * revision.
 */
import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { ADMIN, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { HttpError, invalid } from "../errors";
import { findUser } from "./users";
import {
  beirutLocal,
  checkRevision,
  ExpectedRevision,
  idParam,
  MinorAmount,
  normalizePhone,
  Note,
  nullable,
  once,
  pathParam,
  PersonName,
  Phone,
  Region,
  RequestId,
  stringEnum,
  answerRow,
} from "./shared";
import { prepared } from "../db/statements";

/**
 * Shared by the create and update bodies. A field added here also needs a column, a place in the
 * list checkedEmployee returns, a placeholder in both write statements, and an entry in
 * EMPLOYEE_SELECT and StaffFile.
 */
const employeeFields = {
  name: PersonName,
  phone: Phone,
  email: nullable(Type.String({ format: "email", maxLength: 160 })),
  job_title: Type.String({ minLength: 2, maxLength: 80 }),
  department: Type.String({ minLength: 2, maxLength: 80 }),
  region: Region,
  // The first working day.
  starts_at: Type.String({ format: "date" }),
  // Salaries are agreed in dollars in this market, whatever currency they are paid in.
  salary_usd_cents: MinorAmount,
  user_id: nullable(Type.Integer({ minimum: 1 })),
  notes: nullable(Note),
};

export const CreateEmployeeBody = Type.Object({ request_id: RequestId, ...employeeFields }, { additionalProperties: false });
/**
 * Only an update can set the status. A create leaves it to the column default, so a new file
 * starts as active.
 */
export const UpdateEmployeeBody = Type.Object(
  { expected_revision: ExpectedRevision, ...employeeFields, status: stringEnum(["active", "inactive"] as const) },
  { additionalProperties: false },
);
type EmployeeFields = Static<typeof CreateEmployeeBody>;

/**
 * Names just the two columns the code here reads. The row behind it holds everything
 * EMPLOYEE_SELECT picks, and that full row is what the routes answer with.
 */
interface EmployeeRecord {
  id: number;
  revision: number;
}

/**
 * The left join keeps files without a linked account, whose account_name is then null. The column
 * hired_on goes out as starts_at, the name the request bodies use. The text ends after the join so
 * that callers can append their own WHERE or ORDER BY.
 */
const EMPLOYEE_SELECT = `
  SELECT e.id, e.name, e.phone, e.email, e.job_title, e.department, e.region, e.hired_on AS starts_at, e.salary_usd_cents, e.user_id,
         u.name AS account_name, e.status, e.notes, e.revision, e.created_at
    FROM hr_employees e LEFT JOIN users u ON u.id = e.user_id`;

/** A staff file as the list and both staff-file writes answer it. */
const StaffFile = answerRow({ name: "text", phone: "text", email: "text", job_title: "text", department: "text", region: "text", starts_at: "text", salary_usd_cents: "int", user_id: "int", account_name: "text", status: "text", notes: "text", revision: "int", created_at: "text" });

/**
 * Takes the raw path text as well as the number of a fresh insert. An id that idParam turns into
 * null gets the same 404 as an id with no row, without a query.
 */
function loadEmployee(ctx: ServiceContext, rawId: string | number): EmployeeRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, `${EMPLOYEE_SELECT} WHERE e.id = ?`).get(id) as EmployeeRecord | undefined);
  if (!row) throw new HttpError(404, "ملف الموظف غير موجود.");
  return row;
}

/**
 * Applies the rules the schema cannot express and returns ten values in the column order of both
 * write statements. Reordering this list without the SQL would put values in the wrong columns. On
 * a create ownId is null; on an update it is the file's own id.
 */
function checkedEmployee(ctx: ServiceContext, body: Omit<EmployeeFields, "request_id">, ownId: number | null) {
  const phone = normalizePhone("phone", body.phone);
  if (phone === null) throw invalid("phone", "رقم الهاتف مطلوب.", "missing");
  // A missing user_id and an explicit null both mean that no account is linked, so an update that
  // omits the field clears an existing link.
  const userId = body.user_id ?? null;
  if (userId !== null) {
    const account = findUser(ctx, userId);
    if (!account || !["admin", "dispatcher", "employee"].includes(account.role)) {
      throw invalid("user_id", "اربط الملف بحساب موظف أو مدير موجود، أو اتركه فارغاً.", "unknown_account");
    }
    // IS NOT also works with null: on a create, "id IS NOT NULL" holds for every row, so any file
    // with this account counts. With <> the comparison would yield null and find nothing. On an
    // update of file 7, row 7 is skipped and can keep its own account. Checking here answers with
    // a field error before the UNIQUE constraint on user_id could fail the write.
    if (prepared(ctx.db, "SELECT 1 FROM hr_employees WHERE user_id = ? AND id IS NOT ?").get(userId, ownId)) {
      throw invalid("user_id", "هذا الحساب مرتبط بملف موظف آخر.", "duplicate");
    }
  }
  // Both sides are year-month-day text, so comparing strings compares dates. Today in Beirut is
  // accepted: on 2026-12-20, "2026-12-20" passes and "2026-12-21" is refused.
  if (body.starts_at > beirutLocal(ctx.now()).slice(0, 10)) throw invalid("starts_at", "تاريخ التعيين في المستقبل.");
  // An email that is blank after trimming becomes null through the || operator, so the column does
  // not hold an empty string.
  return [
    body.name.trim(),
    phone,
    body.email?.trim().toLowerCase() || null,
    body.job_title.trim(),
    body.department.trim(),
    body.region,
    body.starts_at,
    body.salary_usd_cents,
    userId,
    body.notes ?? null,
  ];
}

export const hrArea: Area = {
  name: "hr",
  migrations: [
    {
      id: "hr-1",
      sql: `
        CREATE TABLE hr_employees (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          phone TEXT NOT NULL,
          email TEXT,
          job_title TEXT NOT NULL,
          department TEXT NOT NULL,
          region TEXT NOT NULL,
          hired_on TEXT NOT NULL,
          salary_usd_cents INTEGER NOT NULL,
          user_id INTEGER UNIQUE REFERENCES users(id),
          status TEXT NOT NULL DEFAULT 'active',
          notes TEXT,
          revision INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL
        );
      `,
    },
  ],
  seed(ctx) {
    // Looks up the account by email and gives null when there is none. The accounts therefore have
    // to be seeded before this area, or the demo files stay unlinked.
    const staff = (email: string) => (prepared(ctx.db, "SELECT id FROM users WHERE email = ?").get(email) as { id: number } | undefined)?.id ?? null;
    // Notes, status and revision are left out, so the demo rows get null, 'active' and 1 from the
    // table definition.
    const insert = prepared(ctx.db,
      `INSERT INTO hr_employees (name, phone, email, job_title, department, region, hired_on, salary_usd_cents, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = isoNow(ctx);
    insert.run("رنا حداد", "+96170100002", "dispatch@zavrin.lb", "مسؤولة إسناد", "العمليات", "beirut", "2024-03-04", 90000, staff("dispatch@zavrin.lb"), now);
    insert.run("كريم نصر", "+96170100003", "staff@zavrin.lb", "موظف خدمة العملاء", "خدمة العملاء", "beirut", "2025-01-15", 70000, staff("staff@zavrin.lb"), now);
    insert.run("هلا عيتاني", "+96171998877", "hala.itani@zavrin.lb", "محاسبة", "المالية", "beirut", "2023-09-01", 110000, null, now);
    insert.run("بلال مروة", "+96176998866", null, "مفتش مركبات", "الأسطول", "mount_lebanon", "2025-06-10", 80000, null, now);
    insert.run("جنى الأيوبي", "+96170998855", "jana.ayoubi@zavrin.lb", "مسؤولة موارد بشرية", "الإدارة", "beirut", "2022-11-20", 120000, null, now);
    insert.run("شربل سعادة", "+96181998844", "charbel.saadeh@zavrin.lb", "أمين صندوق", "المالية", "mount_lebanon", "2024-08-01", 85000, null, now);
    insert.run("زينب قاسم", "+96171998833", null, "مسؤولة إسناد ليلي", "العمليات", "beirut", "2025-10-05", 75000, null, now);
  },
  routes(app, ctx) {
    app.get("/api/v1/enterprise/hr", { config: ADMIN, schema: { operationId: "listEmployees", summary: "ملفات الموظفين", response: { 200: Type.Array(StaffFile) } } }, async () => {
      // Status sorts as text, and "active" comes before "inactive", so current staff lead the
      // list, each group ordered by name.
      return prepared(ctx.db, `${EMPLOYEE_SELECT} ORDER BY e.status, e.name`).all();
    });

    app.post("/api/v1/enterprise/hr", { config: ADMIN, schema: { operationId: "createEmployee", summary: "تسجيل موظف", body: CreateEmployeeBody, response: { 201: StaffFile } } }, async (request, reply) => {
      const admin = actor(request);
      const body = request.body;
      // The checks run inside the callback together with the insert. Outside it, a repeat of a
      // create that links an account would find the row made by the first request and be refused
      // as a duplicate.
      return once(ctx, reply, { scope: "POST /api/v1/enterprise/hr", userId: admin.id, requestId: body.request_id, body }, () => {
        const values = checkedEmployee(ctx, body, null);
        // Ten checked values fill the first ten placeholders, and the creation time takes the
        // eleventh.
        const id = prepared(ctx.db,
            `INSERT INTO hr_employees (name, phone, email, job_title, department, region, hired_on, salary_usd_cents, user_id, notes, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...values, isoNow(ctx)).lastInsertRowid;
        // Reading the row back supplies what the body lacks: the account name and the defaults for
        // status and revision. The driver types the row id as number or bigint, hence the
        // conversion.
        return { status: 201, body: loadEmployee(ctx, Number(id)) };
      });
    });

    app.put("/api/v1/enterprise/hr/:employee_id", { config: ADMIN, schema: { operationId: "updateEmployee", summary: "تعديل ملف الموظف", params: pathParam("employee_id"), body: UpdateEmployeeBody, response: { 200: StaffFile } } }, async (request) => {
      return audited(ctx, request, () => {
        // The order decides the answer: an unknown file gives 404, then a stale revision is
        // refused, and only then are the fields checked.
        const current = loadEmployee(ctx, request.params.employee_id);
        const body = request.body;
        checkRevision(current.revision, body.expected_revision);
        const values = checkedEmployee(ctx, body, current.id);
        // The ten spread values end with notes, so status and the id must follow in that order.
        // The increment makes the revision other editors still hold stale.
        prepared(ctx.db,
            `UPDATE hr_employees SET name = ?, phone = ?, email = ?, job_title = ?, department = ?, region = ?, hired_on = ?, salary_usd_cents = ?,
                    user_id = ?, notes = ?, status = ?, revision = revision + 1
              WHERE id = ?`,
          )
          .run(...values, body.status, current.id);
        return loadEmployee(ctx, current.id);
      });
    });
  },
};
