/*
 * Pins the two label dictionaries that showValue and label look texts up in. Each dictionary is
 * compared with a list of agreed keys, where position counts as well as presence, and is then
 * checked as a whole for blank texts and for being frozen. A few exact texts are fixed by example,
 * and one pass over the field labels ties the wording to the key's unit. Keys appended after the
 * agreed ones need no change to the lists, but the whole-dictionary checks cover them too.
 */
import { describe, expect, it } from "vitest";
import { fieldLabels } from "./fieldLabels";
import { valueLabels } from "./valueLabels";

/**
 * Agreed start of valueLabels, matched exactly and in order: renaming, removing or moving a key,
 * or inserting one among these, fails the test. The closing "true" and "false" are texts, not
 * flags; showValue answers real booleans before it reaches the dictionary, so these entries serve
 * values that arrive as strings.
 */
const VALUE_KEYS = [
  "admin", "dispatcher", "employee", "driver", "customer", "android", "ios", "windows", "macos", "linux",
  "web", "mobile", "desktop", "male", "female", "unspecified", "any", "requested", "scheduled", "assigned",
  "accepted", "completed", "cancelled", "archived", "offer_pending", "motorcycle", "public_taxi", "taxi",
  "delivery", "fast", "economical", "cash", "bank", "receipt", "payment", "opening", "opening_adjustment",
  "both", "car", "motorcycle_monthly", "motorcycle_commission", "motorcycle_both", "car_monthly",
  "car_commission", "car_both", "delivery_monthly", "delivery_commission", "delivery_both", "monthly",
  "per_ride", "owned", "rented", "public", "private", "due", "paid", "pending", "pending_review", "approved",
  "rejected", "active", "inactive", "open", "acknowledged", "resolved", "needs_review", "normal", "urgent",
  "safety", "traffic", "accident", "earthquake", "other", "beirut", "mount_lebanon", "north", "akkar",
  "bekaa", "baalbek_hermel", "nabatieh", "south", "CONFIRM_VERIFIED", "email", "whatsapp", "receivable",
  "payable", "platform", "network", "partner_network", "database", "all", "not_required", "free", "expired",
  "unpaid", "not_joined", "true", "false",
];

/**
 * Agreed start of fieldLabels, under the same order rule. Some words, such as "whatsapp",
 * "delivery" and "completed", stand in both lists. They don't clash, because label reads only
 * fieldLabels and showValue reads only valueLabels, so one word may read differently as a field
 * and as a value.
 */
const FIELD_KEYS = [
  "id", "name", "email", "phone", "whatsapp_phone", "whatsapp", "device_type", "slot", "device_label",
  "device_key", "first_seen", "last_seen", "reset_at", "tester_exempt", "role", "active", "status", "created",
  "created_at", "updated", "code", "title", "description", "region", "verified_source", "confirm", "body",
  "memo", "reason", "notes", "note", "company", "contact", "currency", "method", "kind", "gender",
  "driver_gender", "user_id", "customer_id", "driver_id", "recipient_id", "sender_id", "network_id",
  "owner_user_id", "employee_id", "vehicle_id", "ride_id", "party_id", "cashbox_id", "box_id", "entry_id",
  "from_box_id", "to_box_id", "pickup", "destination", "service_type", "pricing_mode", "amount_minor",
  "fare_minor", "commission_minor", "driver_net_minor", "gross_minor", "balance_minor", "debit_minor",
  "credit_minor", "income_minor", "cost_minor", "net_minor", "remaining_minor", "collected_minor",
  "driver_subscriptions", "driver_monthly_usd", "monthly_usd", "allowed_modes", "billing_category",
  "billing_mode", "policy_revision", "commission_percent", "commission_basis_points", "account",
  "counterpart_account", "lines", "request_id", "reference", "booking_date", "paid_on", "from_date",
  "to_date", "period", "password", "admin_password", "new_password", "current_password", "old_password",
  "channel", "approved", "approval_note", "vehicle_type", "model", "make", "color", "plate", "plate_code",
  "manufacture_year", "ownership_mode", "registered_owner_name", "lessor_name", "registration_class",
  "public_registration_verified", "passenger_capacity", "payload_tons", "revision", "expected_revision",
  "job_title", "salary_minor", "salary_usd_cents", "department", "plan", "duration_days", "expires_at",
  "starts_at", "days_remaining", "access_status", "subscription_access", "platform_monthly_usd_cents",
  "monthly_usd_cents", "amount_usd_cents", "driver_monthly_usd_cents", "platform_fee_mode", "driver_fee_mode",
  "driver_ride_commission_bp", "platform_commission_basis_points", "paid_at", "receipt_reference", "priority",
  "resolution", "acknowledged_at", "resolved_at", "reporter_id", "reporter_role", "event_key",
  "expires_at_ms", "lat", "lon", "lng", "drivers", "customers", "rides", "vehicles", "fleet", "financial",
  "trend", "date", "total", "completed", "cancelled", "active_drivers_total", "active_customers_total",
  "connected_drivers", "unassigned", "completion_rate_percent", "data_source", "ready", "database", "service",
  "scope", "confirmation", "plan_token", "required", "missing_fields", "operational_approved",
  "vehicle_approved", "driver_name", "customer_name", "online", "timestamp", "position", "positions",
  "summary", "counts", "trial_balance", "entries", "items", "rows", "total_rows", "preserved_admin",
  "preserved_opening_entries", "preserved_settings", "backup_before_delete", "backup_verified", "scope_label",
  "mode", "sent", "delivery", "push_sent", "activation_required", "otp_required", "message", "time_zone",
  "approved_at", "legal_declaration_accepted", "cargo_description", "cargo_requested", "express_requested",
  "from", "to", "group_by", "direction", "beneficiary_type", "beneficiary_id", "terms", "payments",
  "receipts", "subscriptions", "commissions", "settlements", "default_terms", "duration", "connected",
  "available", "type", "normal", "radius_m", "enabled", "label", "label_ar", "usd_to_lbp", "display_currency",
  "base_usd", "per_km_usd", "monthly_15_usd", "commission_15_percent", "subscription_kind", "subscription_id",
  "invoice_id", "network_name", "limit", "count",
];

// Both dictionaries go through the same two checks; $name puts the dictionary's name in the
// report, so a failure tells which one broke.
describe.each([
  { name: "valueLabels", dictionary: valueLabels, keys: VALUE_KEYS },
  { name: "fieldLabels", dictionary: fieldLabels, keys: FIELD_KEYS },
])("$name", ({ dictionary, keys }) => {
  it("begins with the agreed keys, in order; the keys the service's answers add follow them", () => {
    // Object.keys gives text keys in the order they were written, which is what makes the order
    // testable. The slice cuts off whatever follows the agreed keys; a dictionary shorter than the
    // list still fails, since the arrays then differ in length.
    expect(Object.keys(dictionary).slice(0, keys.length)).toEqual(keys);
  });

  it("gives every key a non-empty text and cannot be changed at run time", () => {
    // The lookups fall back with ??, which a blank text does not trigger, so a blank label would
    // show as nothing instead of the raw key. Trimming makes a text of spaces fail as well.
    for (const text of Object.values(dictionary)) expect(text.trim()).not.toBe("");
    // Object.isFrozen looks at one level only, which is enough here because the entries are plain
    // strings.
    expect(Object.isFrozen(dictionary)).toBe(true);
  });
});

describe("label texts", () => {
  // Each row carries the dictionary itself, so one table covers both. The two WhatsApp keys are
  // meant to share one label, and the text "true" reads with the same word showValue uses for the
  // boolean.
  it.each([
    [valueLabels, "admin", "مدير عام"],
    [valueLabels, "ios", "iPhone / iOS"],
    [valueLabels, "baalbek_hermel", "بعلبك - الهرمل"],
    [valueLabels, "delivery_both", "سائق دلفري وطرود · رسم شهري وعمولة"],
    [valueLabels, "true", "نعم"],
    [fieldLabels, "whatsapp", "هاتف واتساب"],
    [fieldLabels, "whatsapp_phone", "هاتف واتساب"],
    [fieldLabels, "driver_net_minor", "صافي السائق قبل المصروفات"],
    [fieldLabels, "platform_monthly_usd_cents", "اشتراك الشبكة لدى زافرين بالدولار"],
    [fieldLabels, "request_id", "معرّف منع التكرار"],
  ])("%#: %s", (dictionary, key, text) => {
    expect(dictionary[key]).toBe(text);
  });

  it("names the currency or the percentage where the key does", () => {
    // Goes through the whole dictionary rather than FIELD_KEYS, so a label added later must follow
    // the rule too. The key is passed as the message so that a failure names the entry at fault.
    for (const [key, text] of Object.entries(fieldLabels)) {
      // "usd" must be a whole part between underscores or ends: "monthly_usd" and
      // "amount_usd_cents" match. "usd_to_lbp" would match as well, but it is left out because it
      // starts with "usd_to".
      if (/(^|_)usd($|_)/.test(key) && !key.startsWith("usd_to")) expect(text, key).toMatch(/USD|بالدولار/);
      if (/percent/.test(key)) expect(text, key).toContain("%");
    }
  });
});
