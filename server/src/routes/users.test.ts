/*
 * Exercises the account list and account creation over HTTP, against a service built afresh for
 * each test on an in-memory database. Requests go through `service.call`, which signs them as a
 * demo staff member or sends them unsigned. Where an answer alone cannot show what was written,
 * the tests read `users` directly through `service.db`. No account created in one test is seen by
 * the next, so the same sample e-mail can be used throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PASSWORD_BLANK, PASSWORD_ONE_CHARACTER, PASSWORD_TOO_SHORT } from "../auth/passwordPolicy";
import { verifyPassword } from "../auth/passwords";
import { DEMO_PASSWORDS, match, problems, requestId, testService, type Json, type TestService } from "./testService";

/**
 * Set before each test, so it may be read only inside test bodies; while the describe blocks are
 * being collected it is still undefined.
 */
let service: TestService;

beforeEach(async () => {
  service = await testService();
});

afterEach(async () => {
  // Closing runs the service's onClose hook, which deletes its backup folder from the temporary
  // directory.
  await service.app.close();
});

/**
 * A body the route accepts as it stands, so that a test changes just the field it is about. Each
 * call takes a new request id: a test of repetition must keep one body and send it twice. An
 * override of undefined drops out when the body becomes JSON, which is how a missing field is
 * made.
 */
const newCustomer = (overrides: Json = {}) => ({
  request_id: requestId(),
  name: "جاد الأحمر",
  email: "jad.ahmar@mail.lb",
  phone: null,
  whatsapp_phone: null,
  password: "Beirut-Sunset-2026",
  role: "customer",
  gender: "male",
  ...overrides,
});

describe("GET /api/v1/users", () => {
  it.each(["admin", "dispatcher", "employee"] as const)("lists drivers, customers and staff to a %s without any password material", async (role) => {
    const answer = await service.call(role, "GET", "/api/v1/users");
    expect(answer.status).toBe(200);
    const rows = answer.body as Json[];
    // Comparing sets fails on an absent role as well as on an unexpected one.
    expect(new Set(rows.map((row) => row.role))).toEqual(new Set(["admin", "dispatcher", "employee", "driver", "customer"]));
    for (const row of rows) {
      expect(Object.keys(row).filter((key) => /password|hash|token/i.test(key))).toEqual([]);
      expect(row).toMatchObject({ id: match.any(Number), name: match.any(String), role: match.any(String) });
    }
    // The key names were checked above; this searches the values too, as a hash under a harmless
    // key would pass that check.
    expect(JSON.stringify(rows)).not.toContain("scrypt$");
  });

  it("gives administrators the contact details, and dispatchers and employees only what their pickers show", async () => {
    const admin = (await service.call("admin", "GET", "/api/v1/users")).body as Json[];
    expect(admin.find((row) => row.role === "admin")).toMatchObject({ email: "admin@zavrin.lb", phone: "+96170100001", region: "beirut" });
    for (const role of ["dispatcher", "employee"] as const) {
      const rows = (await service.call(role, "GET", "/api/v1/users")).body as Json[];
      // The keys of all rows are joined into one set, so a single row with an extra field is
      // enough to fail.
      expect(new Set(rows.flatMap((row) => Object.keys(row)))).toEqual(new Set(["id", "name", "role"]));
      // Same ids in the same order as the administrator's list: the role limits the fields, not
      // the rows.
      expect(rows.map((row) => row.id)).toEqual(admin.map((row) => row.id));
    }
  });

  it("refuses a caller without a session", async () => {
    expect((await service.call(null, "GET", "/api/v1/users")).status).toBe(401);
  });
});

describe("POST /api/v1/users", () => {
  it("refuses a name with a direction override or a control character with 422 on the field, creating nothing", async () => {
    const count = () => service.db.prepare("SELECT COUNT(*) FROM users").pluck().get();
    const before = count();
    // A right-to-left override, a NUL and an unpaired surrogate. The last one survives the trip
    // because JSON.stringify writes it as an escape.
    for (const name of ["\u202E10654321 70", "ليلى\u0000", "x\uD800"]) {
      const answer = await service.call("admin", "POST", "/api/v1/users", {
        name,
        email: "new.customer@mail.lb",
        phone: "70999888",
        password: "A-long-password-2027",
        role: "customer",
      });
      expect([answer.status, problems(answer)]).toEqual([422, [match.objectContaining({ loc: ["body", "name"], msg: match.stringContaining("محارف") })]]);
    }
    expect(count()).toBe(before);
  });

  it("creates a customer whose empty phone arrives and stays null, with the password only hashed", async () => {
    const answer = await service.call("admin", "POST", "/api/v1/users", newCustomer());
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject({ role: "customer", name: "جاد الأحمر", phone: null, whatsapp_phone: null, active: true });
    // Read from the table because the answer leaves the hash out.
    const stored = service.db.prepare("SELECT phone, password_hash FROM users WHERE id = ?").get(answer.json.id) as { phone: unknown; password_hash: string };
    expect(stored.phone).toBeNull();
    expect(stored.password_hash).not.toContain("Beirut-Sunset-2026");
    expect(await verifyPassword("Beirut-Sunset-2026", stored.password_hash)).toBe(true);
  });

  it("answers a repeated request id with the first account and creates nothing more", async () => {
    const body = newCustomer();
    const first = await service.call("admin", "POST", "/api/v1/users", body);
    // The very same body, request id included. A second `newCustomer()` would carry a new id and
    // be refused for its duplicate e-mail instead.
    const again = await service.call("admin", "POST", "/api/v1/users", body);
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    expect(service.db.prepare("SELECT COUNT(*) FROM users WHERE email = ?").pluck().get("jad.ahmar@mail.lb")).toBe(1);
  });

  it("refuses the same request id for a different account rather than reporting it done", async () => {
    const body = newCustomer();
    await service.call("admin", "POST", "/api/v1/users", body);
    // The id is kept and the e-mail changed. Answering with the first account here would let the
    // console believe that the second one exists.
    const edited = await service.call("admin", "POST", "/api/v1/users", { ...body, email: "jad.other@mail.lb" });
    expect(edited.status).toBe(409);
    expect(service.db.prepare("SELECT COUNT(*) FROM users WHERE email = ?").pluck().get("jad.other@mail.lb")).toBe(0);
  });

  // Each row spoils one thing in a valid body. The e-mail differs from the stored one only in
  // case, and "70 334 511" becomes +96170334511, the number of a seeded customer, once normalised.
  // The driver row needs no phone override, as the base body already has null.
  it.each([
    ["a missing name", { name: undefined }, ["body", "name"], "هذا الحقل مطلوب."],
    ["an unknown role", { role: "owner" }, ["body", "role"], "القيمة ليست من الخيارات المسموحة."],
    ["a short password", { password: "short" }, ["body", "password"], PASSWORD_TOO_SHORT],
    ["a password of spaces only", { password: " ".repeat(14) }, ["body", "password"], PASSWORD_BLANK],
    ["a password of one character repeated", { password: "7".repeat(12) }, ["body", "password"], PASSWORD_ONE_CHARACTER],
    ["a driver without a phone", { role: "driver" }, ["body", "phone"], "رقم الهاتف مطلوب لهذا النوع من الحسابات."],
    ["an e-mail already in use", { email: "ADMIN@zavrin.lb" }, ["body", "email"], "البريد الإلكتروني مستخدم لحساب آخر."],
    ["a phone in use, written locally", { phone: "70 334 511" }, ["body", "phone"], "رقم الهاتف مستخدم لحساب آخر."],
    ["a phone that is not a number", { phone: "هاتف المكتب في بيروت" }, ["body", "phone"], "رقم الهاتف غير صالح؛ اكتب الأرقام فقط مع رمز الدولة عند الحاجة."],
  ])("refuses %s with 422 on the field", async (_case, overrides, loc, msg) => {
    const answer = await service.call("admin", "POST", "/api/v1/users", newCustomer(overrides));
    expect(answer.status).toBe(422);
    expect(problems(answer)).toContainEqual(expect.objectContaining({ loc, msg }));
  });

  it("asks for the administrator's own password before creating a staff account", async () => {
    // The phone is needed here: a staff role without one is refused before the administrator's
    // password is looked at, and the test would see the wrong problem.
    const staff = { role: "dispatcher", phone: "+96171000111", email: "new.dispatch@zavrin.lb" };
    const without = await service.call("admin", "POST", "/api/v1/users", newCustomer(staff));
    expect(problems(without)).toEqual([expect.objectContaining({ loc: ["body", "admin_password"] })]);
    const wrong = await service.call("admin", "POST", "/api/v1/users", newCustomer({ ...staff, admin_password: "not-it" }));
    expect(problems(wrong)).toEqual([{ loc: ["body", "admin_password"], msg: "كلمة مرور المدير غير صحيحة.", type: "wrong_password" }]);
    const right = await service.call("admin", "POST", "/api/v1/users", newCustomer({ ...staff, admin_password: DEMO_PASSWORDS.admin }));
    expect(right.status).toBe(201);
    expect(right.json.role).toBe("dispatcher");
  });

  it.each(["dispatcher", "employee"] as const)("is for administrators only: a %s gets 403", async (role) => {
    const answer = await service.call(role, "POST", "/api/v1/users", newCustomer());
    expect(answer.status).toBe(403);
    // The status alone would not show that the refusal came before the insert.
    expect(service.db.prepare("SELECT COUNT(*) FROM users WHERE email = ?").pluck().get("jad.ahmar@mail.lb")).toBe(0);
  });

  it("accepts the account editor's body, which carries no request id", async () => {
    // Both spellings stand for one number: the Arabic-Indic digits read 03 123 456, whose leading
    // 0 gives way to +961, and the other only loses its spaces. Both end as +9613123456.
    const { request_id: _omitted, ...body } = newCustomer({ phone: "٠٣ ١٢٣ ٤٥٦", whatsapp_phone: "+961 3 123 456" });
    const answer = await service.call("admin", "POST", "/api/v1/users", body);
    expect(answer.status).toBe(201);
    expect(answer.json).toMatchObject({ phone: "+9613123456", whatsapp_phone: "+9613123456" });
  });
});
