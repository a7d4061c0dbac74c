/*
 * Lists and creates accounts, and offers lookups by id and by demo phone to other code. Its area
 * adds a column to `users`, seeds demo drivers and customers and serves two routes. The list trims
 * its fields by the caller's role; creation first normalises and checks the body, then confirms
 * and hashes passwords, and last looks for duplicates and inserts inside `once`. Duplicates are
 * judged on the normalised e-mail and phone, so both must be worked out before that step.
 */
import { Type, type Static } from "@sinclair/typebox";
import type { Area } from "../area";
import { STAFF_ROLES, ADMIN, STAFF, actor } from "../auth/guard";
import { checkNewPassword, NewPassword } from "../auth/passwordPolicy";
import { hashPassword } from "../auth/passwords";
import { isoNow, type ServiceContext } from "../context";
import { invalid } from "../errors";
import {
  addSharedSchemas,
  bool,
  confirmAdminPassword,
  normalizePhone,
  nullable,
  PersonName,
  Phone,
  Region,
  RequestId,
  stringEnum,
  once,
} from "./shared";
import { prepared } from "../db/statements";

export const ACCOUNT_ROLES = ["customer", "driver", "employee", "admin", "dispatcher"] as const;
/**
 * "unspecified" also stands in for a gender that was left out of the body or is null in the table.
 */
export const GENDERS = ["unspecified", "male", "female"] as const;

/**
 * The schema judges each field by itself. Rules that join two fields, a phone for every role but
 * customer and the administrator's password for staff roles, are left to the handler. A body may
 * leave out `request_id`, `region` and `admin_password` altogether.
 */
export const CreateUserBody = Type.Object(
  {
    request_id: nullable(RequestId),
    name: PersonName,
    email: Type.String({ format: "email", minLength: 5, maxLength: 160 }),
    phone: nullable(Phone),
    whatsapp_phone: nullable(Phone),
    password: NewPassword,
    role: stringEnum(ACCOUNT_ROLES),
    gender: Type.Optional(stringEnum(GENDERS, { default: "unspecified" })),
    region: nullable(Region),
    // Required for staff roles: a new console account is confirmed with the creator's own password.
    admin_password: nullable(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);

/**
 * A row as the driver returns it, with `active` still a number until `bool` converts it. Rows are
 * cast to this type without a check, so it must change together with USER_COLUMNS.
 */
interface UserRecord {
  id: number;
  role: string;
  name: string;
  phone: string | null;
  whatsapp_phone: string | null;
  email: string | null;
  region: string | null;
  gender: string | null;
  active: number;
  created_at: string;
}

/**
 * Columns are named rather than taken with a star, so reads built on this list do not fetch
 * `password_hash` at all.
 */
const USER_COLUMNS = "id, role, name, phone, whatsapp_phone, email, region, gender, active, created_at";

/** A user as every list shows it: never the password hash. */
export function userView(row: UserRecord) {
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    phone: row.phone,
    whatsapp_phone: row.whatsapp_phone,
    email: row.email,
    region: row.region,
    gender: row.gender ?? "unspecified",
    active: bool(row.active),
    created_at: row.created_at,
  };
}

/** A user as administrators see it; other staff get only the id, name and role. */
const User = Type.Unsafe<unknown>(
  Type.Object({
    id: Type.Integer(),
    role: Type.String(),
    name: Type.String(),
    phone: nullable(Type.String()),
    whatsapp_phone: nullable(Type.String()),
    email: nullable(Type.String()),
    region: nullable(Type.String()),
    gender: Type.Optional(Type.String()),
    active: Type.Optional(Type.Boolean()),
    created_at: Type.Optional(Type.String()),
  }),
);

/**
 * Gives undefined for an unknown id, but does return inactive accounts; a caller that needs a
 * usable one goes through `requireAccount`.
 */
export function findUser(ctx: ServiceContext, id: number): UserRecord | undefined {
  return prepared(ctx.db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
}

/** An active account of one of `roles`, or a 422 on `field`. */
export function requireAccount(ctx: ServiceContext, field: string, id: number, roles: readonly string[], message: string): UserRecord {
  const user = findUser(ctx, id);
  // An unknown id, an inactive account and a wrong role all get the same answer, so the message
  // passed in has to fit all three.
  if (!user || !bool(user.active) || !roles.includes(user.role)) throw invalid(field, message, "unknown_account");
  return user;
}

/**
 * The phones are written in the international form that `normalizePhone` yields, because the seed
 * stores them as they are. A local spelling here would escape the duplicate check, which compares
 * text.
 */
const DEMO_PEOPLE = [
  { name: "علي حمدان", role: "driver", phone: "+96171234501", email: "ali.hamdan@drivers.zavrin.lb", region: "beirut", gender: "male" },
  { name: "حسين شمس الدين", role: "driver", phone: "+96176234502", email: "hussein.chamseddine@drivers.zavrin.lb", region: "mount_lebanon", gender: "male" },
  { name: "جورج عازار", role: "driver", phone: "+96170234503", email: "georges.azar@drivers.zavrin.lb", region: "beirut", gender: "male" },
  { name: "محمد الحاج", role: "driver", phone: "+9613234504", email: "mohamad.elhajj@drivers.zavrin.lb", region: "beirut", gender: "male" },
  { name: "إيلي خوري", role: "driver", phone: "+96181234505", email: "elie.khoury@drivers.zavrin.lb", region: "mount_lebanon", gender: "male" },
  { name: "فاطمة زعيتر", role: "driver", phone: "+96171234507", email: "fatima.zeaiter@drivers.zavrin.lb", region: "beirut", gender: "female" },
  { name: "ليلى منصور", role: "customer", phone: "+96170334511", email: "leila.mansour@mail.lb", region: "beirut", gender: "female" },
  { name: "طارق بيضون", role: "customer", phone: "+96176334512", email: "tarek.beydoun@mail.lb", region: "beirut", gender: "male" },
  { name: "نادين صعب", role: "customer", phone: "+9613334513", email: "nadine.saab@mail.lb", region: "mount_lebanon", gender: "female" },
  { name: "رامي فرحات", role: "customer", phone: "+96171334514", email: "rami.farhat@mail.lb", region: "beirut", gender: "male" },
  { name: "ميرا أبو جودة", role: "customer", phone: "+96181334515", email: "mira.aboujaoude@mail.lb", region: "mount_lebanon", gender: "female" },
  { name: "وليد سلامة", role: "customer", phone: "+96170334516", email: "walid.salameh@arz-trading.lb", region: "beirut", gender: "male" },
  { name: "كارلا نعمة", role: "customer", phone: "+96176334517", email: "carla.nehme@cedars-clinic.lb", region: "beirut", gender: "female" },
] as const;

/** The ids of the demo drivers and customers, by phone, for the other areas' seeds. */
export function demoUserId(ctx: ServiceContext, phone: string): number {
  // The phone is compared as exact text, so it must be given as in DEMO_PEOPLE: "+96170334511"
  // finds its customer, "70 334 511" finds nothing.
  const row = prepared(ctx.db, "SELECT id FROM users WHERE phone = ?").get(phone) as { id: number } | undefined;
  if (!row) throw new Error(`demo account ${phone} is missing`);
  return row.id;
}

/**
 * The migration has to run before the seed, which already writes `whatsapp_phone`.
 */
export const usersArea: Area = {
  name: "users",
  migrations: [{ id: "users-1", sql: "ALTER TABLE users ADD COLUMN whatsapp_phone TEXT;" }],
  seed(ctx) {
    // Drivers and customers sign in to their own apps with codes; they have no console password.
    const insert = prepared(ctx.db,
      "INSERT INTO users (name, email, phone, whatsapp_phone, role, region, gender, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    for (const person of DEMO_PEOPLE) {
      // The phone is passed twice, as each demo person uses one number for calls and WhatsApp.
      // Existing rows are not looked for, so a second run would try to add the same people again.
      insert.run(person.name, person.email, person.phone, person.phone, person.role, person.region, person.gender, isoNow(ctx));
    }
  },
  routes(app, ctx) {
    addSharedSchemas(app);

    // Dispatchers and employees pick accounts in forms by name; contact details are for administrators.
    app.get("/api/v1/users", { config: STAFF, schema: { operationId: "listUsers", summary: "الحسابات", response: { 200: Type.Array(User) } } }, async (request) => {
      // One query serves every role, and the order by id keeps the lists the same from call to
      // call.
      const rows = prepared(ctx.db, `SELECT ${USER_COLUMNS} FROM users ORDER BY id`).all() as UserRecord[];
      if (actor(request).role === "admin") return rows.map(userView);
      return rows.map((row) => ({ id: row.id, name: row.name, role: row.role }));
    });

    // The cheap checks come first, so a mistake in a field is answered before any password is
    // verified or hashed.
    app.post("/api/v1/users", { config: ADMIN, schema: { operationId: "createUser", summary: "إضافة حساب جديد", body: CreateUserBody, response: { 201: User } } }, async (request, reply) => {
      const admin = actor(request);
      const body: Static<typeof CreateUserBody> = request.body;
      const name = body.name.trim();
      // The length is taken again after trimming: a single letter between two spaces has three
      // characters as sent, but one here.
      if (name.length < 2) throw invalid("name", "اكتب الاسم الكامل.");
      const email = body.email.trim().toLowerCase();
      const phone = normalizePhone("phone", body.phone);
      const whatsapp = normalizePhone("whatsapp_phone", body.whatsapp_phone);
      // Tests the normalised value, so it must follow `normalizePhone`. Only a customer may be
      // without a phone.
      if (phone === null && body.role !== "customer") throw invalid("phone", "رقم الهاتف مطلوب لهذا النوع من الحسابات.", "missing");
      checkNewPassword("password", body.password);
      // The cast widens the list to plain strings, as `includes` on a list of literals would not
      // accept the other roles.
      if ((STAFF_ROLES as readonly string[]).includes(body.role)) await confirmAdminPassword(ctx, request, body.admin_password);
      // Hashed before `once` because its callback is synchronous and cannot await. That also lets
      // the lookups and the insert run with no other request of this process in between.
      const hash = await hashPassword(body.password);

      // The duplicate checks belong inside the callback. Placed before it, a repeated request
      // would find the account it created the first time and get a 422 instead of the first
      // answer. The body goes along so that the same id with other contents can be refused with
      // 409.
      return once(ctx, reply, { scope: "POST /api/v1/users", userId: admin.id, requestId: body.request_id, body }, () => {
        // The new address is already in lower case; NOCASE covers a stored one that is not.
        if (prepared(ctx.db, "SELECT 1 FROM users WHERE email = ? COLLATE NOCASE").get(email)) {
          throw invalid("email", "البريد الإلكتروني مستخدم لحساب آخر.", "duplicate");
        }
        // A null phone is no duplicate: any number of customers may have none.
        if (phone !== null && prepared(ctx.db, "SELECT 1 FROM users WHERE phone = ?").get(phone)) {
          throw invalid("phone", "رقم الهاتف مستخدم لحساب آخر.", "duplicate");
        }
        // The driver types the row id as number or bigint, hence the conversion. A missing region
        // becomes null because undefined cannot be bound.
        const id = Number(
          prepared(ctx.db,
              `INSERT INTO users (name, email, phone, whatsapp_phone, role, password_hash, region, gender, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(name, email, phone, whatsapp, body.role, hash, body.region ?? null, body.gender ?? "unspecified", isoNow(ctx)).lastInsertRowid,
        );
        // Read back so that the answer shows what the table holds, including `active`, which the
        // insert leaves to the column's default.
        const created = findUser(ctx, id);
        if (!created) throw new Error("account vanished after insert");
        return { status: 201, body: userView(created) };
      });
    });
  },
};
