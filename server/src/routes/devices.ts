/*
 * Lets an administrator list the sessions of accounts and release their devices, by slot or
 * altogether. A system name decides the slot, desktop or mobile, and the same list of names serves
 * the listing in TypeScript and the release in SQL. The release routes find the account, call
 * releaseDevices and report how many sessions ended, while the activation reset goes through
 * resetActivation. All these changes run inside audited.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { resetActivation } from "../auth/activation";
import { ADMIN } from "../auth/guard";
import { newToken, tokenHash } from "../auth/passwords";
import { isoNow, type ServiceContext } from "../context";
import { HttpError } from "../errors";
import { demoUserId, findUser } from "./users";
import { bool, confirmAdminPassword, idParam, Note, nullable, orNull, pathParam, stringEnum } from "./shared";
import { prepared } from "../db/statements";

/** Systems whose sessions count as the account's computer; every other system is its phone. */
export const DESKTOP_SYSTEMS = ["windows", "macos", "linux", "web"] as const;
export type DeviceSlot = "mobile" | "desktop";

/**
 * Upper and lower case do not matter, and a missing or unknown type counts as a phone: "Windows"
 * gives desktop, while "ios" and null give mobile.
 */
export function slotOf(deviceType: string | null): DeviceSlot {
  return (DESKTOP_SYSTEMS as readonly string[]).includes((deviceType ?? "").toLowerCase()) ? "desktop" : "mobile";
}

/**
 * The SQL counterpart of slotOf; the two must agree, or a release would end other sessions than
 * the list shows for that slot. IFNULL matters for mobile: NOT applied to a null comparison stays
 * null, so a row without a type would match neither slot. Column and names are constants of this
 * module, never request input, as they are written straight into the statement.
 */
const slotCondition = (column: string, slot: DeviceSlot) =>
  `${slot === "desktop" ? "" : "NOT "}LOWER(IFNULL(${column}, '')) IN (${DESKTOP_SYSTEMS.map((name) => `'${name}'`).join(", ")})`;

export const DeviceResetBody = Type.Object({ reason: nullable(Note) }, { additionalProperties: false });
export const DeviceResetAllBody = Type.Object(
  {
    reason: nullable(Note),
    // Checked when given. The account reset dialog releases devices without it, so it cannot be required here.
    admin_password: nullable(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: false },
);
export const OtpResetBody = Type.Object({ reason: nullable(Note) }, { additionalProperties: false });

/**
 * A row of the list query. A null revoked_at means the session is still open; slot and active are
 * not columns and are worked out per row by the route.
 */
interface SessionRow {
  id: number;
  user_id: number;
  name: string;
  role: string;
  phone: string | null;
  email: string | null;
  whatsapp: string | null;
  device_type: string | null;
  device_label: string | null;
  created_at: string;
  last_seen: string;
  revoked_at: string | null;
}

/**
 * Text that is no id and an id without an account both end in the same 404.
 */
function targetUser(ctx: ServiceContext, rawId: string) {
  const id = idParam(rawId);
  const user = id === null ? undefined : findUser(ctx, id);
  if (!user) throw new HttpError(404, "الحساب غير موجود.");
  return user;
}

/**
 * Ends the account's sessions in one slot (or all) and forgets the matching activated console
 * devices, so the next sign-in from a new device binds it afresh.
 */
function releaseDevices(ctx: ServiceContext, userId: number, slot: DeviceSlot | null): number {
  const now = isoNow(ctx);
  // Both statements take effect together. If the delete failed, the sessions would not stay
  // revoked while their devices were still bound.
  return ctx.db.transaction(() => {
    // Only open sessions are touched, so those ended earlier keep their original time and the
    // returned count covers this call alone. A null slot leaves the extra condition out and
    // reaches every device type.
    const sessions = prepared(ctx.db, `UPDATE device_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL${slot ? ` AND ${slotCondition("device_type", slot)}` : ""}`)
      .run(now, userId).changes;
    // Bindings are deleted, not marked, and do not add to the count.
    prepared(ctx.db, `DELETE FROM staff_devices WHERE user_id = ?${slot ? ` AND ${slotCondition("device_type", slot)}` : ""}`).run(userId);
    return sessions;
  })();
}

/** One signed-in device of an account, as the devices list shows it. */
const DeviceSession = Type.Object(
  {
    id: Type.Integer(),
    user_id: Type.Integer(),
    name: Type.String(),
    role: Type.String(),
    phone: orNull(Type.String()),
    email: orNull(Type.String()),
    whatsapp: orNull(Type.String()),
    device_type: orNull(Type.String()),
    device_label: orNull(Type.String()),
    slot: stringEnum(["mobile", "desktop"] as const),
    active: Type.Boolean(),
    created_at: Type.String(),
    last_seen: orNull(Type.String()),
    revoked_at: orNull(Type.String()),
  },
  { $id: "DeviceSession" },
);

/**
 * A count of 0 together with reset true is a normal answer: the account had no open session in
 * that slot.
 */
const SlotReset = Type.Object({
  user_id: Type.Integer(),
  slot: stringEnum(["mobile", "desktop"] as const),
  reset: Type.Boolean(),
  revoked_sessions: Type.Integer(),
  reset_at: Type.String(),
});
const FullReset = Type.Object({ user_id: Type.Integer(), reset: Type.Boolean(), revoked_sessions: Type.Integer(), reset_at: Type.String() });
const OtpReset = Type.Object({ user_id: Type.Integer(), otp_reset: Type.Boolean(), active: Type.Boolean(), reset_at: Type.String() });

/**
 * It has no migrations of its own, so device_sessions and staff_devices must exist before the seed
 * or the routes run.
 */
export const devicesArea: Area = {
  name: "devices",
  migrations: [],
  seed(ctx) {
    // Sessions of the demo drivers' and customers' own apps; their tokens are thrown away at once.
    const insert = prepared(ctx.db,
      `INSERT INTO device_sessions (token_hash, user_id, device_id, device_type, device_label, created_at, last_seen, revoked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = isoNow(ctx);
    // Stores only the hash of a random token. The device id is built from a second random value,
    // so the demo rows do not share one.
    const session = (phone: string, type: string, label: string, revoked = false) =>
      insert.run(tokenHash(newToken()), demoUserId(ctx, phone), `zv_demo_${newToken().slice(0, 24)}`, type, label, now, now, revoked ? now : null);
    session("+96171234501", "android", "Samsung Galaxy A54");
    session("+96176234502", "android", "Xiaomi Redmi Note 12");
    session("+96170234503", "ios", "iPhone 13");
    // The same account as the iPhone above, now with a browser, so one person appears in both
    // slots.
    session("+96170234503", "web", "Chrome على Windows");
    session("+96170334511", "ios", "iPhone 15");
    // The one session seeded as already ended; its revoked_at equals its creation time.
    session("+96176334512", "android", "Huawei nova 9", true);
    session("+96170334516", "windows", "متصفح Edge");
  },
  routes(app, ctx) {
    // The list route below refers to this schema by its $id, so it is registered first.
    app.addSchema(DeviceSession);
    app.get("/api/v1/admin/device-sessions", { config: ADMIN, schema: { operationId: "listDeviceSessions", summary: "أجهزة الحسابات", response: { 200: Type.Array(Type.Ref(DeviceSession)) } } }, async () => {
      // Open sessions come first, so the limit of 500 cuts off ended ones before them. Within each
      // group the latest use leads and the id settles ties, as among the seeded rows, which share
      // one time.
      const rows = prepared(ctx.db,
          `SELECT s.id, s.user_id, u.name, u.role, u.phone, u.email, u.whatsapp_phone AS whatsapp, s.device_type, s.device_label,
                  s.created_at, s.last_seen, s.revoked_at
             FROM device_sessions s JOIN users u ON u.id = s.user_id
            ORDER BY CASE WHEN s.revoked_at IS NULL THEN 0 ELSE 1 END, s.last_seen DESC, s.id DESC
            LIMIT 500`,
        )
        .all() as SessionRow[];
      // Slot comes from slotOf and active from revoked_at, so neither can disagree with the stored
      // row.
      return rows.map((row) => ({ ...row, slot: slotOf(row.device_type), active: row.revoked_at === null }));
    });

    // Registers one route per slot. The slot is a fixed part of the path, so no request can name
    // another one.
    for (const slot of ["mobile", "desktop"] as const) {
      app.post(
        `/api/v1/admin/device-sessions/:user_id/reset-${slot}`,
        { config: ADMIN, schema: { operationId: slot === "mobile" ? "resetMobileDevices" : "resetDesktopDevices", summary: slot === "mobile" ? "Reset للهاتف" : "Reset للكمبيوتر", params: pathParam("user_id"), body: DeviceResetBody, response: { 200: SlotReset } } },
        async (request) => {
          return audited(ctx, request, () => {
            const user = targetUser(ctx, request.params.user_id);
            const revoked = releaseDevices(ctx, user.id, slot);
            return { user_id: user.id, slot, reset: true, revoked_sessions: revoked, reset_at: isoNow(ctx) };
          });
        },
      );
    }

    app.post("/api/v1/admin/device-sessions/:user_id/reset-all", { config: ADMIN, schema: { operationId: "resetAllDevices", summary: "Reset لكل الأجهزة", params: pathParam("user_id"), body: DeviceResetAllBody, response: { 200: FullReset } } }, async (request) => {
      // Looked up before the password is checked, so an unknown account gives 404 whatever
      // password was sent.
      const user = targetUser(ctx, request.params.user_id);
      // Both an absent and a null password skip the check. An empty string counts as given and is
      // checked.
      if (request.body.admin_password !== undefined && request.body.admin_password !== null) {
        // Awaited before audited, whose callback here is synchronous. A refused password throws,
        // so the release below is not reached.
        await confirmAdminPassword(ctx, request, request.body.admin_password);
      }
      return audited(ctx, request, () => {
        // Null stands for both slots, including sessions without a device type.
        const revoked = releaseDevices(ctx, user.id, null);
        return { user_id: user.id, reset: true, revoked_sessions: revoked, reset_at: isoNow(ctx) };
      });
    });

    app.post("/api/v1/admin/device-sessions/:user_id/reset-otp", { config: ADMIN, schema: { operationId: "resetDeviceActivation", summary: "إعادة طلب OTP", params: pathParam("user_id"), body: OtpResetBody, response: { 200: OtpReset } } }, async (request) => {
      return audited(ctx, request, () => {
        const user = targetUser(ctx, request.params.user_id);
        resetActivation(ctx, user.id);
        // The active value is the account's own flag as read before the reset; it says nothing
        // about sessions.
        return { user_id: user.id, otp_reset: true, active: bool(user.active), reset_at: isoNow(ctx) };
      });
    });
  },
};
