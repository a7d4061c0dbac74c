import { Type } from "@sinclair/typebox";
import type { FastifyRequest } from "fastify";
import type { Area } from "../area";
import { APP_ROLES, APP_SIGN_IN } from "../auth/appAuth";
import { hashPassword } from "../auth/passwords";
import { checkAccount, deviceOf, identityKey, openSession } from "../auth/staffAuth";
import { demoUserId } from "./users";
import { audited } from "../audit";
import { ANONYMOUS } from "../auth/guard";
import { SessionAnswer } from "./auth";
import { prepared } from "../db/statements";

/** The demo customer and the demo driver who can sign in to their own apps; their password is a setting. */
export const DEMO_APP_USERS = [
  { role: "customer", phone: "+96170334511" },
  { role: "driver", phone: "+96171234501" },
] as const;

const SignInBody = Type.Object(
  {
    phone: Type.String({ minLength: 1, maxLength: 254 }),
    // Bounded so that a huge body cannot make the password hashing expensive.
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);

/**
 * Sign-in of the platform's customers and drivers to their own apps. Their sessions open
 * only the service's user-facing endpoints (under /api/v1/app/), never the console's.
 */
export const appSessionsArea: Area = {
  name: "app-sessions",
  migrations: [],
  async seed(ctx) {
    const set = prepared(ctx.db, "UPDATE users SET password_hash = ? WHERE id = ?");
    const hashes = await Promise.all(DEMO_APP_USERS.map(() => hashPassword(ctx.config.demoUserPassword)));
    DEMO_APP_USERS.forEach((user, index) => set.run(hashes[index], demoUserId(ctx, user.phone)));
  },
  routes(app, ctx) {
    app.post(
      APP_SIGN_IN,
      {
        schema: { operationId: "signInToApp", summary: "دخول تطبيق المستخدم", errors: [401], body: SignInBody, response: { 200: SessionAnswer } },
        config: {
          ...ANONYMOUS,
          rateLimit: {
            max: ctx.testHooks ? 10_000 : 10,
            timeWindow: 60_000,
            hook: "preHandler" as const,
            keyGenerator: (request: FastifyRequest) => `${request.ip}|${identityKey((request.body as { phone?: unknown } | undefined)?.phone)}`,
          },
        },
      },
      async (request) => {
        const device = deviceOf(request);
        const account = await checkAccount(ctx, { address: request.ip, deviceId: device.id }, request.body.phone, request.body.password, (role) => (APP_ROLES as readonly string[]).includes(role));
        return audited(ctx, request, () => openSession(ctx, account, device), account);
      },
    );
  },
};
