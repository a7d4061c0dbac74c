/*
 * Bundles the accounting migrations, seed and three route groups into a single Area object, whose
 * routes function hands the same app and service context to each group in turn.
 */
import type { Area } from "../area";
import { bookRoutes } from "./accounting/bookRoutes";
import { cashboxRoutes } from "./accounting/cashboxRoutes";
import { accountingMigrations } from "./accounting/migrations";
import { policyRoutes } from "./accounting/policyRoutes";
import { addSharedSchemas } from "./accounting/schemas";
import { seedAccounting } from "./accounting/seed";

/** Cashboxes, vouchers, the journal and the financial settings. Every write is administrator-only. */
export const accountingArea: Area = {
  name: "accounting",
  migrations: accountingMigrations,
  seed: seedAccounting,
  routes(app, ctx) {
    // Shared schemas are added before any route group registers.
    addSharedSchemas(app);
    cashboxRoutes(app, ctx);
    bookRoutes(app, ctx);
    policyRoutes(app, ctx);
  },
};
