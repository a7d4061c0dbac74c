/*
 * Works out what falls due and what was earned from the accounting tables. The schedule merges the
 * platform's own payables with the drivers' subscriptions, which it takes from driverSubscriptions
 * so that both views agree on status. Due dates of payables are not stored: they are computed on
 * each read from the start date, the cycle length and the caller's `today`, a YYYY-MM-DD string.
 * createPayable is the only writer here and answers with its own line of the schedule. Settlements
 * and commission totals read a separate table and do not depend on today.
 */
import type { Db } from "../../db/database";
import { addDays, daysBetween, findAccount, Issues, optionalText, requiredText } from "./ledger";
import { subscriptionTerms, type Category, type Mode } from "./policy";
import type { Currency } from "./schemas";
import { prepared } from "../../db/statements";

/** Days ahead in which a payment counts as due. */
const DUE_WINDOW_DAYS = 7;

export interface PayableRequest {
  name: string;
  amount_minor: number;
  currency: Currency;
  /**
   * Length of one payment cycle. It must be above zero, because nextDue divides by it.
   */
  duration_days: number;
  starts_at?: string | null;
  account?: string | null;
  memo?: string | null;
}

/**
 * Records a subscription the platform pays (hosting, messaging, software). It is a schedule
 * of what falls due; each payment is then a payment voucher on the expense account.
 */
export function createPayable(db: Db, input: PayableRequest, userId: number | null, now: string, today: string) {
  const issues = new Issues();
  const name = requiredText(issues, "name", input.name, "اكتب اسم الاشتراك أو المورّد.");
  // A missing or blank account falls back to 5104, the chart's expense account for technical
  // subscriptions and hosting.
  const code = optionalText(input.account) ?? "5104";
  const account = findAccount(db, code);
  if (!account) issues.add(["account"], `رمز الحساب ${code} غير موجود في دليل الحسابات.`);
  else if (account.type !== "expense") issues.add(["account"], "اختر حساب مصروف، مثل 5104 للاشتراكات التقنية والاستضافة.");
  // Raises a missing name and a wrong account together, before anything is inserted.
  issues.throwIfAny();
  const id = Number(
    prepared(db,
        `INSERT INTO accounting_payables (name, amount_minor, currency, duration_days, starts_at, account, memo, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(name, input.amount_minor, input.currency, input.duration_days, input.starts_at ?? today, code, optionalText(input.memo), userId, now)
      .lastInsertRowid,
  );
  // Picks the new line out of a full schedule, so its due date and status come from the same
  // calculation the list uses. The "payable-" prefix keeps it apart from a receivable with the
  // same number.
  return schedule(db, today).find((row) => row.id === `payable-${id}`);
}

/** The first due date on or after today of a cycle that starts at `start`. */
export function nextDue(start: string, durationDays: number, today: string): string {
  // With a start of 2026-01-01, a 30-day cycle and today at 2026-02-15, 45 days have passed; 45 /
  // 30 rounds up to 2 cycles, so the next due date is 60 days after the start, 2026-03-02. On day
  // 30 exactly the result is today, not the following cycle.
  const elapsed = daysBetween(start, today);
  // The start date is itself a due date, so a cycle that begins today or later is due on its first
  // day.
  if (elapsed <= 0) return start;
  return addDays(start, Math.ceil(elapsed / durationDays) * durationDays);
}

interface DriverSubscriptionRow {
  id: number;
  driver_name: string;
  phone: string | null;
  category: Category;
  billing_mode: Mode;
  starts_at: string;
  expires_at: string | null;
  paid: number;
}

/**
 * Names the mode as it appears in billing_category: a car driver billed per_ride becomes
 * "car_commission".
 */
const CATEGORY_MODE: Record<Mode, string> = { monthly: "monthly", per_ride: "commission", both: "both" };

/** Driver subscriptions with the terms of their category and where each stands today. */
export function driverSubscriptions(db: Db, today: string) {
  const terms = subscriptionTerms(db);
  const rows = prepared(db, "SELECT id, driver_name, phone, category, billing_mode, starts_at, expires_at, paid FROM accounting_driver_subscriptions ORDER BY id")
    .all() as DriverSubscriptionRow[];
  return rows.map((row) => {
    const term = terms[row.category];
    const monthly = row.billing_mode !== "per_ride";
    let status = "active";
    // The order decides the status: per-ride drivers owe no subscription whatever their paid flag
    // says, and an unpaid one stays "unpaid" even after its expiry date. ISO dates compare
    // correctly as text, and the expiry day itself still counts as active.
    if (!monthly) status = "not_required";
    else if (row.paid !== 1) status = "unpaid";
    else if (row.expires_at !== null && row.expires_at < today) status = "expired";
    // The part a driver's mode does not charge is reported as 0, and schedule relies on that to
    // leave out per-ride drivers. days_remaining turns negative once the expiry date has passed.
    return {
      id: row.id,
      driver_name: row.driver_name,
      phone: row.phone,
      billing_category: `${row.category}_${CATEGORY_MODE[row.billing_mode]}`,
      billing_mode: row.billing_mode,
      status,
      monthly_usd_cents: monthly ? term.monthly_usd_cents : 0,
      commission_percent: row.billing_mode === "monthly" ? 0 : term.commission_basis_points / 100,
      starts_at: row.starts_at,
      expires_at: row.expires_at,
      days_remaining: row.expires_at === null ? null : daysBetween(today, row.expires_at),
    };
  });
}

/** What the platform owes on its subscriptions and what drivers owe on theirs, soonest first. */
export function schedule(db: Db, today: string) {
  const payables = (
    prepared(db, "SELECT id, name, amount_minor, currency, duration_days, starts_at, memo FROM accounting_payables ORDER BY id").all() as {
      id: number;
      name: string;
      amount_minor: number;
      currency: Currency;
      duration_days: number;
      starts_at: string;
      memo: string | null;
    }[]
  ).map((row) => {
    // Never earlier than today, so a payable has no overdue state: once a due date passes, the
    // line moves on to the next cycle.
    const due = nextDue(row.starts_at, row.duration_days, today);
    const days = daysBetween(today, due);
    return {
      id: `payable-${row.id}`,
      name: row.name,
      direction: "payable",
      status: days <= DUE_WINDOW_DAYS ? "due" : "active",
      amount_minor: row.amount_minor,
      currency: row.currency,
      duration_days: row.duration_days,
      starts_at: row.starts_at,
      expires_at: due,
      days_remaining: days,
      memo: row.memo,
    };
  });
  // A price of 0 drops a line, which removes per-ride drivers and also categories whose monthly
  // price is 0.
  const receivables = driverSubscriptions(db, today)
    .filter((row) => row.monthly_usd_cents > 0)
    .map((row) => {
      // An unpaid subscription is due today even when its expiry lies ahead. An expired one keeps
      // its past date, so one that ended 5 days ago gets -5 and the status "due".
      const due = row.status === "unpaid" || row.expires_at === null ? today : row.expires_at;
      const days = daysBetween(today, due);
      // An active subscription counts as "paid" while more than 7 days remain: 8 days left is
      // "paid", 7 is "due".
      return {
        id: `receivable-${row.id}`,
        name: `اشتراك ${row.driver_name}`,
        direction: "receivable",
        status: row.status === "active" && days > DUE_WINDOW_DAYS ? "paid" : "due",
        amount_minor: row.monthly_usd_cents,
        currency: "USD",
        duration_days: 30,
        starts_at: row.starts_at,
        expires_at: due,
        days_remaining: days,
        memo: null,
      };
    });
  // Expired receivables have negative days and so come first. The sort is stable, so on equal days
  // payables stay ahead of receivables.
  return [...payables, ...receivables].sort((a, b) => a.days_remaining - b.days_remaining);
}

/**
 * The id breaks ties within a booking date, which keeps the order fixed where the limit cuts. The
 * driver's net is derived per row: a fare of 20000 with a commission of 3000 leaves 17000.
 */
export function settlements(db: Db, limit: number) {
  return (
    prepared(db,
        `SELECT id, ride_reference, driver_name, service_type, currency, fare_minor, commission_minor, status, booking_date, paid_at
           FROM accounting_settlements ORDER BY booking_date DESC, id DESC LIMIT ?`,
      )
      .all(limit) as {
      id: number;
      ride_reference: string;
      driver_name: string;
      service_type: string;
      currency: Currency;
      fare_minor: number;
      commission_minor: number;
      status: string;
      booking_date: string;
      paid_at: string | null;
    }[]
  ).map(({ ride_reference, ...row }) => ({
    id: row.id,
    reference: ride_reference,
    driver_name: row.driver_name,
    service_type: row.service_type,
    status: row.status,
    currency: row.currency,
    fare_minor: row.fare_minor,
    commission_minor: row.commission_minor,
    driver_net_minor: row.fare_minor - row.commission_minor,
    booking_date: row.booking_date,
    paid_at: row.paid_at,
  }));
}

/** Commission earned per currency in a period; the fare is the driver's takings, not the platform's revenue. */
export function commissionRevenue(db: Db, period: { from_date?: string; to_date?: string }) {
  // A null bound switches its condition off, so a period may be open at either end. Settlements of
  // every status count towards the totals; only remaining_minor is restricted to those still
  // "due".
  const rows = prepared(db,
      `SELECT currency, COUNT(*) AS rides, SUM(fare_minor) AS fare_minor, SUM(commission_minor) AS commission_minor,
              SUM(CASE WHEN status = 'due' THEN commission_minor ELSE 0 END) AS remaining_minor
         FROM accounting_settlements
        WHERE (@from IS NULL OR booking_date >= @from) AND (@to IS NULL OR booking_date <= @to)
        GROUP BY currency`,
    )
    .all({ from: period.from_date ?? null, to: period.to_date ?? null }) as {
    currency: Currency;
    rides: number;
    fare_minor: number;
    commission_minor: number;
    remaining_minor: number;
  }[];
  const answer: Record<string, unknown> = { from_date: period.from_date ?? null, to_date: period.to_date ?? null };
  // GROUP BY yields no row for a currency without settlements, so the fixed list makes sure USD
  // and LBP both appear, with zeros where nothing was booked.
  for (const currency of ["USD", "LBP"] as const) {
    const row = rows.find((item) => item.currency === currency);
    answer[currency] = {
      currency,
      rides: row?.rides ?? 0,
      fare_minor: row?.fare_minor ?? 0,
      commission_minor: row?.commission_minor ?? 0,
      driver_net_minor: (row?.fare_minor ?? 0) - (row?.commission_minor ?? 0),
      remaining_minor: row?.remaining_minor ?? 0,
    };
  }
  return answer;
}
