/*
 * Fills the accounting tables with demo books inside one database transaction. The constant tables
 * hold day offsets instead of dates, and the seeder counts them from the current Beirut day so the
 * demo data looks recent whenever it is loaded. Cashboxes, vouchers, transfers, journal entries
 * and payables go through the functions of the neighbouring modules, while settings, settlements
 * and driver subscriptions are inserted directly. Cashboxes must come before the vouchers and the
 * transfer, which refer to them by their position in the list.
 */
import type { ServiceContext } from "../../context";
import { isoNow } from "../../context";
import { createCashbox, transfer } from "./cashboxes";
import { postJournal, postOpening } from "./journal";
import { addDays, beirutDay, CHART, findCashbox, type Cashbox } from "./ledger";
import { createPayable } from "./reports";
import type { Currency } from "./schemas";
import { planVoucher, postVoucher, type VoucherRequest } from "./vouchers";
import { prepared } from "../../db/statements";

/**
 * The position in this list is a key: `box` in VOUCHERS and the transfer in the seeder are indexes
 * into it. Reordering the rows would move vouchers to another cashbox, possibly one in the other
 * currency.
 */
const BOXES: { name: string; currency: Currency; kind: "cash" | "bank"; balance_minor: number }[] = [
  { name: "الصندوق الرئيسي - بيروت", currency: "USD", kind: "cash", balance_minor: 250_000 },
  { name: "صندوق الليرة", currency: "LBP", kind: "cash", balance_minor: 45_000_000 },
  { name: "حساب بنك عودة", currency: "USD", kind: "bank", balance_minor: 1_250_000 },
  { name: "صندوق فرع طرابلس", currency: "USD", kind: "cash", balance_minor: 80_000 },
  { name: "حساب بنك عودة - ليرة", currency: "LBP", kind: "bank", balance_minor: 150_000_000 },
];

/**
 * `box` is an index into BOXES and `daysAgo` counts back from today. Each voucher's currency
 * matches its box: the entries for box 1 are in LBP, those for boxes 0, 2 and 3 in USD.
 */
const VOUCHERS: (Omit<VoucherRequest, "booking_date"> & { box: number; daysAgo: number })[] = [
  { box: 0, daysAgo: 6, kind: "receipt", amount_minor: 4_500, currency: "USD", counterpart_account: "4102", memo: "اشتراك شهري - سائق دراجة، الحمرا", method: "cash" },
  { box: 0, daysAgo: 4, kind: "receipt", amount_minor: 12_000, currency: "USD", counterpart_account: "4101", memo: "عمولات رحلات الأسبوع - بيروت", method: "cash" },
  { box: 1, daysAgo: 3, kind: "payment", amount_minor: 2_700_000, currency: "LBP", counterpart_account: "5103", memo: "محروقات سيارة الإسناد", method: "cash" },
  {
    box: 2,
    daysAgo: 2,
    kind: "payment",
    amount_minor: 85_000,
    currency: "USD",
    counterpart_account: "5102",
    memo: "إيجار مكتب الحمرا لشهر واحد",
    reference: "TRF-58213",
    method: "bank",
  },
  { box: 1, daysAgo: 1, kind: "receipt", amount_minor: 900_000, currency: "LBP", counterpart_account: "4103", memo: "رسوم توصيل طرود - الأشرفية", method: "cash" },
  { box: 3, daysAgo: 0, kind: "receipt", amount_minor: 3_000, currency: "USD", counterpart_account: "4102", memo: "اشتراك شهري - سائق دلفري، طرابلس", method: "cash" },
];

/**
 * Tuple order: ride reference, driver name, service, currency, fare, commission, status, days ago.
 * Commissions are written out, not computed here: a fare of 1,250 at 15 percent gives 187.5 and is
 * entered as 188.
 */
const SETTLEMENTS: [string, string, string, Currency, number, number, "due" | "paid", number][] = [
  ["R-10421", "علي حمدان", "taxi", "USD", 800, 120, "paid", 9],
  ["R-10436", "حسين شمص", "motorcycle", "USD", 350, 35, "paid", 8],
  ["R-10452", "جورج عيسى", "taxi", "LBP", 450_000, 54_000, "paid", 7],
  ["R-10467", "محمد الحاج", "delivery", "USD", 600, 60, "due", 5],
  ["R-10480", "علي حمدان", "taxi", "USD", 1_250, 188, "due", 4],
  ["R-10493", "خالد المصري", "motorcycle", "LBP", 180_000, 18_000, "due", 3],
  ["R-10502", "جورج عيسى", "public_taxi", "LBP", 270_000, 27_000, "paid", 2],
  ["R-10519", "محمد الحاج", "delivery", "USD", 900, 90, "due", 1],
  ["R-10527", "حسين شمص", "motorcycle", "USD", 400, 40, "due", 0],
];

/**
 * Tuple order: name, phone, category, billing mode, days since the start, days until expiry, paid
 * flag. A negative expiry has already passed and null means no end date. Where an expiry is given
 * the two offsets add up to a 30-day period, as in 20 + 10 or 40 - 10.
 */
const DRIVER_SUBSCRIPTIONS: [string, string, "motorcycle" | "car" | "delivery", "monthly" | "per_ride" | "both", number, number | null, 0 | 1][] = [
  ["حسين شمص", "+96171200101", "motorcycle", "monthly", 20, 10, 1],
  ["خالد المصري", "+96171200102", "motorcycle", "both", 40, -10, 1],
  ["علي حمدان", "+96171200103", "car", "per_ride", 90, null, 0],
  ["جورج عيسى", "+96171200104", "car", "monthly", 5, null, 0],
  ["محمد الحاج", "+96171200105", "delivery", "both", 27, 3, 1],
  ["فاطمة زعيتر", "+96171200106", "delivery", "monthly", 12, 18, 1],
];

/** Demo books: boxes in both currencies with opening balances, a few vouchers, a transfer and opening entries. */
export function seedAccounting(ctx: ServiceContext): void {
  const db = ctx.db;
  const now = isoNow(ctx);
  const today = beirutDay(ctx.now());
  const ago = (days: number) => addDays(today, -days);
  // Users have to be seeded first for the entries to carry an administrator's id. With no
  // administrator in the table the id is null, and the seeder goes on with that.
  const admin = (prepared(db, "SELECT id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1", "pluck").get() as number | undefined) ?? null;

  // An exception in any step rolls back all the others, so the books are never left half filled.
  // `transaction` returns a function, hence the call at the end of the block.
  db.transaction(() => {
    const account = prepared(db, "INSERT INTO ledger_accounts (code, name, type) VALUES (?, ?, ?)");
    for (const item of CHART) account.run(item.code, item.name, item.type);
    // Rates are in basis points, hundredths of a percent: 1500 is 15 percent.
    prepared(db, "INSERT INTO accounting_policy (id, revision, platform_commission_basis_points, updated_at) VALUES (1, 1, 1500, ?)").run(now);
    const terms = prepared(db, "INSERT INTO accounting_subscription_terms (category, monthly_usd_cents, commission_basis_points, allowed_modes) VALUES (?, ?, ?, ?)");
    // The monthly price is in cents, so 1_500 is 15 dollars, and 1_000 basis points is 10 percent.
    // The allowed modes are stored as JSON text in one column.
    terms.run("motorcycle", 1_500, 1_000, JSON.stringify(["monthly", "per_ride", "both"]));
    terms.run("car", 2_500, 1_200, JSON.stringify(["monthly", "per_ride", "both"]));
    // Delivery has no `per_ride` mode, and the delivery rows of DRIVER_SUBSCRIPTIONS keep to the
    // two modes allowed here.
    terms.run("delivery", 2_000, 1_000, JSON.stringify(["monthly", "both"]));
    prepared(db, "INSERT INTO accounting_currency (id, revision, display_currency, usd_to_lbp, updated_at) VALUES (1, 1, 'USD', 89500, ?)").run(now);

    // Boxes are dated 30 days back, ahead of the oldest voucher at 6 days. The result keeps the
    // order of BOXES, which the index lookups below rely on.
    const boxes = BOXES.map((box) => createCashbox(db, box, admin, now, ago(30)));
    // Rereads the cashbox row on each call. The objects in `boxes` were taken at creation and
    // would not show what earlier vouchers changed; box 0 has two vouchers and then the transfer.
    const current = (index: number) => findCashbox(db, (boxes[index] as Cashbox).id);
    // Destructuring removes `box` and `daysAgo`, so the remaining fields plus a real booking date
    // form the voucher request. Each plan is posted before the next one is made.
    for (const { box, daysAgo, ...input } of VOUCHERS) {
      const plan = planVoucher(db, current(box), null, { ...input, booking_date: ago(daysAgo) }, today);
      postVoucher(db, plan, admin, now);
    }
    transfer(db, current(0) as Cashbox, { to_box_id: boxes[3]!.id, amount_minor: 20_000, currency: "USD", memo: "تغذية صندوق فرع طرابلس", booking_date: ago(2) }, admin, now, today);

    postOpening(db, { account: "1201", currency: "USD", debit_minor: 64_000, booking_date: ago(30), memo: "أرصدة السائقين المدوّرة من السنة السابقة" }, admin, now, today);
    postOpening(db, { account: "2102", currency: "USD", credit_minor: 12_000, booking_date: ago(30), memo: "اشتراكات تقنية مستحقة من السنة السابقة" }, admin, now, today);
    postOpening(db, { account: "1301", currency: "LBP", debit_minor: 9_000_000, booking_date: ago(30), memo: "سلفة موظف الإسناد" }, admin, now, today);
    // The debit and credit lines are equal, 35,000 each, so the entry balances.
    postJournal(
      db,
      {
        currency: "USD",
        booking_date: ago(1),
        memo: "عمولات مستحقة على السائقين عن الأسبوع",
        lines: [
          { account: "1201", debit_minor: 35_000, memo: "ذمم السائقين" },
          { account: "4101", credit_minor: 35_000, memo: "عمولات الرحلات" },
        ],
      },
      admin,
      now,
      today,
    );

    // Start and duration place each payable at a different point of its period: this one is 26
    // days into 30, the yearly one below 100 days into 365.
    createPayable(db, { name: "استضافة الخوادم السحابية", amount_minor: 24_000, currency: "USD", duration_days: 30, starts_at: ago(26) }, admin, now, today);
    createPayable(db, { name: "باقة رسائل التحقق", amount_minor: 9_000, currency: "USD", duration_days: 30, starts_at: ago(12) }, admin, now, today);
    createPayable(db, { name: "برنامج المحاسبة - اشتراك سنوي", amount_minor: 36_000, currency: "USD", duration_days: 365, starts_at: ago(100) }, admin, now, today);
    createPayable(db, { name: "إنترنت مكتب الحمرا", amount_minor: 3_500_000, currency: "LBP", duration_days: 30, starts_at: ago(28) }, admin, now, today);

    const settlement = prepared(db, 
      `INSERT INTO accounting_settlements (ride_reference, driver_name, service_type, currency, fare_minor, commission_minor, status, booking_date, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [ride, driver, service, currency, fare, commission, status, daysAgo] of SETTLEMENTS) {
      // A paid settlement uses its booking day as the payment day, and a due one has no payment
      // date.
      settlement.run(ride, driver, service, currency, fare, commission, status, ago(daysAgo), status === "paid" ? ago(daysAgo) : null);
    }
    const subscription = prepared(db, 
      "INSERT INTO accounting_driver_subscriptions (driver_name, phone, category, billing_mode, starts_at, expires_at, paid) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    for (const [name, phone, category, mode, startedAgo, expiresIn, paid] of DRIVER_SUBSCRIPTIONS) {
      subscription.run(name, phone, category, mode, ago(startedAgo), expiresIn === null ? null : addDays(today, expiresIn), paid);
    }
  })();
}
