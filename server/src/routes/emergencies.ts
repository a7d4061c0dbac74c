import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { Area } from "../area";
import { audited } from "../audit";
import { type SessionUser, ADMIN, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { invalid } from "../errors";
import { prepared } from "../db/statements";
import { senderConfigured } from "../push/fcm";
import { emergencyReportMigrations, reportRoutes, seedReports } from "./emergencyReports";

/** Push tokens: an FCM registration token, or a Web Push subscription as JSON text (well under this). */
export const PUSH_TOKEN_MAX_LENGTH = 4096;
/**
 * 16 to 128 letters, digits, underscores or hyphens. An id outside this pattern is ignored in
 * favour of the session's own device.
 */
const DEVICE_ID = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Source of both the TypeScript type and the enum in the body schema, so a new platform is added
 * in this one place.
 */
const PLATFORMS = ["android", "web"] as const;

/**
 * Lengths are measured before trimming, so a token of blanks passes here and is caught in the
 * handler.
 */
export const EmergencyDeviceBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: PUSH_TOKEN_MAX_LENGTH, description: "رمز إشعارات الجهاز" }),
    // A plain enum, not a union of literals: the console's forms read the first branch of a union only.
    platform: Type.Unsafe<(typeof PLATFORMS)[number]>({ type: "string", enum: [...PLATFORMS] }),
  },
  { additionalProperties: false },
);

const ReadinessAnswer = Type.Object({
  active_device_registration: Type.Boolean(),
  device_registered: Type.Boolean(),
  device_platform: Type.Union([Type.Null(), Type.String()]),
  device_registered_at: Type.Union([Type.Null(), Type.String()]),
  account_active_devices: Type.Integer(),
  push_sender_configured: Type.Boolean(),
});

/**
 * The push token is not part of the answer; the caller gets back only the device, platform and
 * time.
 */
const RegisteredAnswer = Type.Object({
  registered: Type.Literal(true),
  device_id: Type.String(),
  platform: Type.String(),
  registered_at: Type.String(),
});

interface DeviceRow {
  platform: string;
  token: string;
  updated_at: string;
}

/**
 * The device the request comes from: its X-Zavrin-Device-Id when well formed, else the
 * device the session was opened on. Either way it is only ever looked up within the
 * signed-in account's own registrations.
 */
function deviceIdOf(request: FastifyRequest, user: SessionUser): string {
  // Node types a header as a string, a list or undefined, so the type check has to come before the
  // pattern.
  const header = request.headers["x-zavrin-device-id"];
  return typeof header === "string" && DEVICE_ID.test(header) ? header : user.deviceId;
}

function readiness(ctx: ServiceContext, user: SessionUser, deviceId: string) {
  const device = prepared(ctx.db, "SELECT platform, token, updated_at FROM emergency_devices WHERE device_id = ? AND user_id = ? AND active = 1")
    .get(deviceId, user.id) as DeviceRow | undefined;
  const accountDevices = prepared(ctx.db, "SELECT COUNT(*) FROM emergency_devices WHERE user_id = ? AND active = 1", "pluck").get(user.id) as number;
  return {
    active_device_registration: device !== undefined || accountDevices > 0,
    device_registered: device !== undefined,
    device_platform: device?.platform ?? null,
    device_registered_at: device?.updated_at ?? null,
    account_active_devices: accountDevices,
    // Without a sender for this device's kind of token (VAPID keys, an FCM service account) alerts only reach the local outbox.
    push_sender_configured: senderConfigured(ctx.config.push, device?.token ?? null),
  };
}

export const emergenciesArea: Area = {
  name: "emergency",
  migrations: [
    {
      id: "emergency-1",
      sql: `
        CREATE TABLE emergency_devices (
          id INTEGER PRIMARY KEY,
          device_id TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          platform TEXT NOT NULL,
          token TEXT NOT NULL,
          active INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX emergency_devices_user ON emergency_devices(user_id, active);
        CREATE INDEX emergency_devices_token ON emergency_devices(token);
      `,
    },
    ...emergencyReportMigrations,
  ],
  seed: seedReports,
  routes(app, ctx) {
    reportRoutes(app, ctx);

    app.get(
      "/api/v1/admin/emergency/readiness",
      { config: ADMIN, schema: { operationId: "getEmergencyReadiness", summary: "جاهزية تنبيهات الطوارئ", response: { 200: ReadinessAnswer } } },
      async (request) => {
        const user = actor(request);
        return readiness(ctx, user, deviceIdOf(request, user));
      },
    );

    app.post(
      "/api/v1/admin/emergency/devices",
      { config: ADMIN, schema: { operationId: "registerEmergencyDevice", summary: "تسجيل الهاتف لاستقبال الطوارئ", body: EmergencyDeviceBody, response: { 200: RegisteredAnswer } } },
      async (request) => {
        return audited(ctx, request, () => {
          const user = actor(request);
          const token = request.body.token.trim();
          if (token === "") throw invalid("token", "رمز الإشعارات فارغ؛ فعّل إشعارات الجهاز ثم أعد المحاولة.", "missing");
          if ([...token].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)) throw invalid("token", "رمز الإشعارات يحوي محارف غير مسموحة.");
          const deviceId = deviceIdOf(request, user);
          const platform = request.body.platform;
          const now = isoNow(ctx);
          ctx.db.transaction(() => {
            // One token is one device: when it shows up under a new device id, the old row would only send twice.
            prepared(ctx.db, "UPDATE emergency_devices SET active = 0, updated_at = ? WHERE token = ? AND device_id <> ? AND active = 1")
              .run(now, token, deviceId);
            prepared(ctx.db,
                `INSERT INTO emergency_devices (device_id, user_id, platform, token, active, created_at, updated_at)
                 VALUES (?, ?, ?, ?, 1, ?, ?)
                 ON CONFLICT(device_id) DO UPDATE SET
                   user_id = excluded.user_id, platform = excluded.platform, token = excluded.token,
                   active = 1, updated_at = excluded.updated_at`,
              )
              .run(deviceId, user.id, platform, token, now, now);
          })();
          return { registered: true as const, device_id: deviceId, platform, registered_at: now };
        });
      },
    );
  },
};
