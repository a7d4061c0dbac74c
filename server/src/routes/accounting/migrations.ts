/*
 * Defines the accounting tables as an ordered list of SQL steps. The books are journal_entries
 * with their journal_lines; vouchers and cashbox_movements each point to the entry that carries
 * them into the ledger. Every cashbox is paired with a ledger account, and its stored balance
 * repeats the balance_after_minor of its latest movement, so code that writes one must write the
 * other. Further tables hold payables, policy, subscription terms, currency settings, settlements
 * and driver subscriptions. Amounts are integers in minor units, with CHECK constraints as a last
 * guard on signs, currencies and kinds.
 */
import type { Migration } from "../../db/database";

/**
 * Order matters: accounting-2 drops a table that accounting-1 creates, and accounting-3 indexes
 * another, so new steps belong at the end. The schema does not enforce that an entry's debits
 * equal its credits; insertEntry checks that before writing. Deleting an entry cascades to its
 * lines, but vouchers and movements reference entries without a cascade. UNIQUE on cashbox_id and
 * on cashboxes.account keeps the pairing one to one, though neither column is a declared foreign
 * key. CHECK (id = 1) limits accounting_policy and accounting_currency to a single row each.
 */
export const accountingMigrations: Migration[] = [
  {
    id: "accounting-1",
    sql: `
      CREATE TABLE ledger_accounts (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('asset', 'liability', 'equity', 'revenue', 'expense')),
        cashbox_id INTEGER UNIQUE
      );
      CREATE TABLE cashboxes (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        currency TEXT NOT NULL CHECK (currency IN ('USD', 'LBP')),
        kind TEXT NOT NULL CHECK (kind IN ('cash', 'bank')),
        account TEXT NOT NULL UNIQUE,
        balance_minor INTEGER NOT NULL DEFAULT 0,
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE journal_entries (
        id INTEGER PRIMARY KEY,
        entry_number TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('journal', 'voucher', 'transfer', 'opening')),
        currency TEXT NOT NULL CHECK (currency IN ('USD', 'LBP')),
        booking_date TEXT NOT NULL,
        memo TEXT NOT NULL,
        revision INTEGER NOT NULL DEFAULT 1,
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX journal_entries_date ON journal_entries(booking_date);
      CREATE TABLE journal_lines (
        id INTEGER PRIMARY KEY,
        entry_id INTEGER NOT NULL REFERENCES journal_entries(id) ON DELETE CASCADE,
        line_no INTEGER NOT NULL,
        account TEXT NOT NULL REFERENCES ledger_accounts(code),
        debit_minor INTEGER NOT NULL DEFAULT 0 CHECK (debit_minor >= 0),
        credit_minor INTEGER NOT NULL DEFAULT 0 CHECK (credit_minor >= 0),
        memo TEXT,
        UNIQUE (entry_id, line_no)
      );
      CREATE INDEX journal_lines_account ON journal_lines(account);
      CREATE TABLE vouchers (
        id INTEGER PRIMARY KEY,
        voucher_number TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('receipt', 'payment')),
        cashbox_id INTEGER NOT NULL REFERENCES cashboxes(id),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL CHECK (currency IN ('USD', 'LBP')),
        party_id INTEGER REFERENCES users(id),
        counterpart_account TEXT NOT NULL REFERENCES ledger_accounts(code),
        memo TEXT NOT NULL,
        reference TEXT,
        booking_date TEXT NOT NULL,
        method TEXT NOT NULL CHECK (method IN ('cash', 'bank')),
        entry_id INTEGER NOT NULL REFERENCES journal_entries(id),
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE cashbox_movements (
        id INTEGER PRIMARY KEY,
        cashbox_id INTEGER NOT NULL REFERENCES cashboxes(id),
        kind TEXT NOT NULL CHECK (kind IN ('opening', 'receipt', 'payment')),
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL CHECK (currency IN ('USD', 'LBP')),
        balance_after_minor INTEGER NOT NULL,
        reference TEXT NOT NULL,
        memo TEXT NOT NULL,
        booking_date TEXT NOT NULL,
        voucher_id INTEGER REFERENCES vouchers(id),
        entry_id INTEGER NOT NULL REFERENCES journal_entries(id),
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE INDEX cashbox_movements_box ON cashbox_movements(cashbox_id, id);
      -- The first successful answer of each request_id, so a repeated write returns it unchanged.
      CREATE TABLE accounting_requests (
        request_id TEXT PRIMARY KEY,
        operation TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        answer TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE accounting_payables (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        amount_minor INTEGER NOT NULL CHECK (amount_minor > 0),
        currency TEXT NOT NULL CHECK (currency IN ('USD', 'LBP')),
        duration_days INTEGER NOT NULL CHECK (duration_days > 0),
        starts_at TEXT NOT NULL,
        account TEXT NOT NULL REFERENCES ledger_accounts(code),
        memo TEXT,
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL
      );
      CREATE TABLE accounting_policy (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL,
        platform_commission_basis_points INTEGER NOT NULL,
        updated_by INTEGER REFERENCES users(id),
        updated_at TEXT NOT NULL
      );
      CREATE TABLE accounting_subscription_terms (
        category TEXT PRIMARY KEY CHECK (category IN ('motorcycle', 'car', 'delivery')),
        monthly_usd_cents INTEGER NOT NULL CHECK (monthly_usd_cents >= 0),
        commission_basis_points INTEGER NOT NULL CHECK (commission_basis_points BETWEEN 0 AND 10000),
        allowed_modes TEXT NOT NULL
      );
      CREATE TABLE accounting_currency (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        revision INTEGER NOT NULL,
        display_currency TEXT NOT NULL CHECK (display_currency IN ('USD', 'LBP')),
        usd_to_lbp INTEGER NOT NULL CHECK (usd_to_lbp > 0),
        updated_by INTEGER REFERENCES users(id),
        updated_at TEXT NOT NULL
      );
      CREATE TABLE accounting_settlements (
        id INTEGER PRIMARY KEY,
        ride_reference TEXT NOT NULL,
        driver_name TEXT NOT NULL,
        service_type TEXT NOT NULL,
        currency TEXT NOT NULL CHECK (currency IN ('USD', 'LBP')),
        fare_minor INTEGER NOT NULL CHECK (fare_minor >= 0),
        commission_minor INTEGER NOT NULL CHECK (commission_minor >= 0),
        status TEXT NOT NULL CHECK (status IN ('due', 'paid')),
        booking_date TEXT NOT NULL,
        paid_at TEXT
      );
      CREATE TABLE accounting_driver_subscriptions (
        id INTEGER PRIMARY KEY,
        driver_name TEXT NOT NULL,
        phone TEXT,
        category TEXT NOT NULL CHECK (category IN ('motorcycle', 'car', 'delivery')),
        billing_mode TEXT NOT NULL CHECK (billing_mode IN ('monthly', 'per_ride', 'both')),
        starts_at TEXT NOT NULL,
        expires_at TEXT,
        paid INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    // Request ids of every area now live in the one request log.
    id: "accounting-2",
    sql: "DROP TABLE accounting_requests;",
  },
  {
    // The settlements list reads the latest bookings first up to its limit, as the ride list does.
    id: "accounting-3",
    sql: "CREATE INDEX accounting_settlements_date ON accounting_settlements(booking_date);",
  },
];
