/*
 * Computes the staff dashboard's figures for a period that ends today on Beirut's calendar. The
 * route passes the requested period to `dashboardReport`, which turns it into a first day, loads
 * the rides created since then and derives the counts, the daily trend and the fares from that one
 * list in memory. Platform revenue comes from the accounting journal instead, and the number of
 * connected drivers is a reading of the present moment. Days are handled as YYYY-MM-DD text
 * throughout, so comparing strings compares dates.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { STAFF } from "../auth/guard";
import type { ServiceContext } from "../context";
import { connectedCount, demoFleet } from "./liveFleet";
import { driverAccounts } from "./radar";
import { beirutLocal, CURRENCIES, nullable, stringEnum } from "./shared";
import { prepared } from "../db/statements";
import { addDays } from "./accounting/ledger";

/**
 * The `Period` type and the query schema both follow this list; a new entry also needs its case in
 * `periodStart`.
 */
export const PERIODS = ["today", "7d", "month", "90d"] as const;
export type Period = (typeof PERIODS)[number];

/** The first Beirut day of a period that ends today. */
export function periodStart(period: Period, today: string): string {
  switch (period) {
    case "today":
      return today;
    case "7d":
      // Today is one of the seven days, hence six back: 2026-12-20 gives 2026-12-14.
      return addDays(today, -6);
    case "month":
      // Keeps the year and month with their dashes, "2026-12-", and puts 01 behind them.
      return `${today.slice(0, 8)}01`;
    case "90d":
      return addDays(today, -89);
  }
}

/** Every day from the first to the last, both included. */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  // The text comparison holds because month and day are zero-padded. A first day after the last
  // gives an empty list.
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}

interface RideFigures {
  status: string;
  driver_id: number | null;
  fare_minor: number | null;
  currency: string | null;
  created_at: string;
}

const ACTIVE = new Set(["assigned", "accepted"]);
/**
 * A scheduled ride is in none of these three sets: it counts in the total and the trend, but not
 * as active or unassigned.
 */
const WAITING = new Set(["requested", "offer_pending"]);
const COMPLETED = new Set(["completed", "archived"]);

const TrendRow = Type.Object({ date: Type.String(), rides: Type.Integer() });
/** One currency: its completed rides, their gross fares, and the platform's own revenue from the journal. */
const FinancialRow = Type.Object({
  currency: Type.String(),
  rides: Type.Integer(),
  fare_minor: Type.Integer(),
  income_minor: Type.Integer(),
});

export const DashboardReport = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    total: Type.Integer(),
    active: Type.Integer(),
    unassigned: Type.Integer(),
    completion_rate_percent: nullable(Type.Number()),
    cancelled: Type.Integer(),
    connected_drivers: Type.Integer(),
    trend: Type.Array(TrendRow),
    financial: Type.Array(FinancialRow),
  },
  { $id: "DashboardReport" },
);

const DashboardQuery = Type.Object({ period: stringEnum(PERIODS, { default: "today" }) }, { additionalProperties: false });

/** The rides created on the Beirut days from `first` to today. */
function ridesSince(ctx: ServiceContext, first: string): (RideFigures & { day: string })[] {
  // Beirut is two or three hours ahead of UTC: a day's margin on the stored UTC times, then the exact local day.
  const bound = `${addDays(first, -1)}T00:00:00Z`;
  // With 2026-12-20 as first day the bound is 2026-12-19T00:00:00Z, while that Beirut day begins
  // at 22:00 UTC on the 19th. The surplus rows are dropped below.
  const rows = prepared(ctx.db, "SELECT status, driver_id, fare_minor, currency, created_at FROM rides WHERE created_at >= ?").all(bound) as RideFigures[];
  // There is no upper limit here, so the trend adds up to the total as long as no ride is dated
  // after today.
  return rows.map((row) => ({ ...row, day: beirutLocal(Date.parse(row.created_at)).slice(0, 10) })).filter((row) => row.day >= first);
}

/**
 * Revenue grows on the credit side, so debits are subtracted as reversals. Both booking dates are
 * included, and a currency without matching lines gives 0.
 */
function platformRevenue(ctx: ServiceContext, currency: string, first: string, last: string): number {
  const value = prepared(
    ctx.db,
    `SELECT COALESCE(SUM(l.credit_minor - l.debit_minor), 0)
       FROM journal_lines l JOIN journal_entries e ON e.id = l.entry_id JOIN ledger_accounts a ON a.code = l.account
      WHERE a.type = 'revenue' AND e.currency = ? AND e.booking_date BETWEEN ? AND ?`,
    "pluck",
  ).get(currency, first, last);
  return Number(value);
}

export function dashboardReport(ctx: ServiceContext, period: Period) {
  // The clock is read once, so the period and the driver count refer to the same moment even
  // around midnight.
  const now = ctx.now();
  const today = beirutLocal(now).slice(0, 10);
  const first = periodStart(period, today);
  const rides = ridesSince(ctx, first);
  const count = (test: (ride: RideFigures) => boolean) => rides.filter(test).length;
  // Multiplying by 1000 before rounding and dividing by 10 after it leaves one decimal in the
  // rate: 2 of 3 rides give 666.67, then 667, then 66.7.
  const completed = count((ride) => COMPLETED.has(ride.status));
  const perDay = new Map<string, number>();
  // Days without rides get no entry here; the trend walks the whole calendar and fills them with
  // 0.
  for (const ride of rides) perDay.set(ride.day, (perDay.get(ride.day) ?? 0) + 1);
  return {
    from: first,
    to: today,
    total: rides.length,
    active: count((ride) => ACTIVE.has(ride.status)),
    unassigned: count((ride) => WAITING.has(ride.status) && ride.driver_id === null),
    completion_rate_percent: rides.length === 0 ? null : Math.round((completed * 1000) / rides.length) / 10,
    cancelled: count((ride) => ride.status === "cancelled"),
    connected_drivers: connectedCount(demoFleet(driverAccounts(ctx), ctx.config.demoDrivers), now),
    trend: daysBetween(first, today).map((date) => ({ date, rides: perDay.get(date) ?? 0 })),
    // One row per currency; fares and revenue are never added across currencies.
    financial: CURRENCIES.map((currency) => {
      const done = rides.filter((ride) => COMPLETED.has(ride.status) && ride.currency === currency);
      // Rides and fares go by the day the ride was created, income by the booking date of the
      // journal entry, so the two need not cover the same rides.
      return {
        currency,
        rides: done.length,
        fare_minor: done.reduce((sum, ride) => sum + (ride.fare_minor ?? 0), 0),
        income_minor: platformRevenue(ctx, currency, first, today),
      };
    }),
  };
}

export const reportsArea: Area = {
  name: "reports",
  migrations: [],
  routes(app, ctx) {
    // The route's response refers to this schema by its `$id`, so it is registered before the
    // route.
    app.addSchema(DashboardReport);
    app.get(
      "/api/v1/reports/dashboard",
      { config: STAFF, schema: { operationId: "getDashboardReport", summary: "تقرير لوحة المتابعة", querystring: DashboardQuery, response: { 200: Type.Ref(DashboardReport) } } },
      async (request) => {
        return dashboardReport(ctx, request.query.period);
      },
    );
  },
};
