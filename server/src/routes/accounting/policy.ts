/*
 * Reads and replaces two settings kept in rows with id 1: the commission policy, with its
 * subscription terms per category, and the display currency with its LBP rate. Each write compares
 * the caller's expected revision with the stored one, raises a conflict when they differ, raises
 * the revision by one and returns a fresh read. Subscription terms are stored as integer
 * hundredths, leave as dollars and percents, and come back in through hundredths(). Neither write
 * opens a transaction itself.
 */
import type { Db } from "../../db/database";
import { conflict } from "../../errors";
import { Issues } from "./ledger";
import type { Currency } from "./schemas";
import { prepared } from "../../db/statements";

export const CATEGORIES = ["motorcycle", "car", "delivery"] as const;
export type Category = (typeof CATEGORIES)[number];
/**
 * A monthly driver pays only the subscription, a per_ride driver only commission, and "both" means
 * the two together.
 */
export type Mode = "monthly" | "per_ride" | "both";

interface TermsRow {
  category: Category;
  monthly_usd_cents: number;
  commission_basis_points: number;
  allowed_modes: string;
}

/**
 * Needs a row for each entry in CATEGORIES: readPolicy reads fields straight off the looked-up
 * terms and would throw on a missing one.
 */
export function subscriptionTerms(db: Db): Record<Category, TermsRow> {
  const rows = prepared(db, "SELECT category, monthly_usd_cents, commission_basis_points, allowed_modes FROM accounting_subscription_terms").all() as TermsRow[];
  return Object.fromEntries(rows.map((row) => [row.category, row])) as Record<Category, TermsRow>;
}

/** The financial policy in the shape its edit form reads back: dollars and percents as numbers. */
export function readPolicy(db: Db) {
  const policy = prepared(db, "SELECT revision, platform_commission_basis_points, updated_at FROM accounting_policy WHERE id = 1").get() as {
    revision: number;
    platform_commission_basis_points: number;
    updated_at: string;
  };
  const terms = subscriptionTerms(db);
  return {
    revision: policy.revision,
    platform_commission_basis_points: policy.platform_commission_basis_points,
    driver_subscriptions: Object.fromEntries(
      CATEGORIES.map((category) => [
        category,
        {
          monthly_usd: terms[category].monthly_usd_cents / 100,
          commission_percent: terms[category].commission_basis_points / 100,
          allowed_modes: JSON.parse(terms[category].allowed_modes) as Mode[],
        },
      ]),
    ),
    updated_at: policy.updated_at,
  };
}

/** A number with at most two decimals, in hundredths; null when it has more. */
export function hundredths(value: number | string): number | null {
  // Binary floats leave noise after the multiplication, so the product is compared with its
  // nearest integer: 19.99 becomes 1998.9999999999998 and is accepted as 1999, while 12.345 lands
  // near 1234.5 and gives null.
  const scaled = Number(value) * 100;
  if (!Number.isFinite(scaled)) return null;
  const whole = Math.round(scaled);
  return Math.abs(scaled - whole) < 1e-6 ? whole : null;
}

export interface PolicyRequest {
  expected_revision: number;
  platform_commission_basis_points: number;
  driver_subscriptions: Record<Category, { monthly_usd: number | string; commission_percent: number | string; allowed_modes: Mode[] }>;
}

/** Replaces the policy when the caller saw its current revision; one transaction by the caller. */
export function writePolicy(db: Db, input: PolicyRequest, userId: number, now: string) {
  const current = prepared(db, "SELECT revision FROM accounting_policy WHERE id = 1", "pluck").get() as number;
  // If two administrators both load revision 4, the first save makes it 5; the second still sends
  // 4 and is refused instead of overwriting the first.
  if (current !== input.expected_revision) throw conflict();
  const issues = new Issues();
  const converted = CATEGORIES.map((category) => {
    const item = input.driver_subscriptions[category];
    const cents = hundredths(item.monthly_usd);
    const basisPoints = hundredths(item.commission_percent);
    const decimals = "أدخل رقماً بمنزلتين عشريتين كحد أقصى";
    if (cents === null) issues.add(["driver_subscriptions", category, "monthly_usd"], decimals);
    else if (cents > 100_000_000) issues.add(["driver_subscriptions", category, "monthly_usd"], "القيمة يجب أن تكون بين 0 و1000000.0");
    if (basisPoints === null) issues.add(["driver_subscriptions", category, "commission_percent"], decimals);
    else if (basisPoints > 10_000) issues.add(["driver_subscriptions", category, "commission_percent"], "القيمة يجب أن تكون بين 0 و100.0");
    return { category, cents, basisPoints, modes: item.allowed_modes };
  });
  // Has to stay ahead of the updates: it reports the refusals of all categories together, and past
  // it no converted value is null.
  issues.throwIfAny();
  const update = prepared(db, "UPDATE accounting_subscription_terms SET monthly_usd_cents = ?, commission_basis_points = ?, allowed_modes = ? WHERE category = ?");
  for (const item of converted) update.run(item.cents, item.basisPoints, JSON.stringify(item.modes), item.category);
  prepared(db, "UPDATE accounting_policy SET revision = revision + 1, platform_commission_basis_points = ?, updated_by = ?, updated_at = ? WHERE id = 1").run(
    input.platform_commission_basis_points,
    userId,
    now,
  );
  // The fresh read carries the raised revision, which the form must send with its next save.
  return readPolicy(db);
}

export function readCurrency(db: Db) {
  return prepared(db, "SELECT display_currency, usd_to_lbp, revision, updated_at FROM accounting_currency WHERE id = 1").get() as {
    display_currency: Currency;
    usd_to_lbp: number;
    revision: number;
    updated_at: string;
  };
}

/**
 * Follows the same revision check as writePolicy but on its own counter, so saving the currency
 * does not make an open policy form stale.
 */
export function writeCurrency(db: Db, input: { expected_revision: number; display_currency: Currency; usd_to_lbp: number }, userId: number, now: string) {
  const current = readCurrency(db);
  if (current.revision !== input.expected_revision) throw conflict();
  prepared(db, "UPDATE accounting_currency SET display_currency = ?, usd_to_lbp = ?, revision = revision + 1, updated_by = ?, updated_at = ? WHERE id = 1").run(
    input.display_currency,
    input.usd_to_lbp,
    userId,
    now,
  );
  return readCurrency(db);
}
