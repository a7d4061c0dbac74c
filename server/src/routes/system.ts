/*
 * Answers GET /health with a constant body, reading neither the database nor the service context,
 * and adds no migrations.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";

export const systemArea: Area = {
  name: "system",
  migrations: [],
  routes(app) {
    app.get("/health", { schema: { operationId: "getHealth", summary: "حالة الخادم", response: { 200: Type.Object({ status: Type.Literal("ok") }) } } }, async () => ({ status: "ok" as const }));
  },
};
