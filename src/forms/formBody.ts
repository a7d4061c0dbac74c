import { asMap, asRows, type JsonMap } from "../base/json";
import type { Operation } from "./operation";

export const VOUCHERS_PATH = "/api/v1/accounting/vouchers";
export const VOUCHER_PREVIEW_PATH = "/api/v1/accounting/vouchers/preview";

/** The two sides of the contract reader that a form needs; both raise the reader's failures. */
export interface SchemaSource {
  bodySchema(method: string, pathTemplate: string): JsonMap;
  resolve(schema: JsonMap): JsonMap;
}

export interface FormProperty {
  readonly name: string;
  /** As the contract writes it; the field resolves it again when it is created. */
  readonly schema: JsonMap;
  readonly spec: JsonMap;
  readonly required: boolean;
}

export interface FormModel {
  readonly properties: readonly FormProperty[];
  /** The values being edited, in the order they were set: that is the payload's order. */
  readonly body: Map<string, unknown>;
}

const own = (map: JsonMap, key: string) => Object.hasOwn(map, key);
const present = (value: unknown) => value !== null && value !== undefined;

/**
 * The value a field starts from, which is also what the form holds for it, so that what
 * the field shows is what is sent: the given value; when that is null or absent, the
 * schema's const, else its default; an optional yes/no switch without either starts off.
 * A required yes/no without either is a decision the user has to make, so it starts with
 * none. Undefined when there is nothing (the property stays out of the body).
 */
export function startingValue(given: unknown, spec: JsonMap, required = false): unknown {
  if (present(given)) return given;
  if (own(spec, "const")) return spec.const;
  if (own(spec, "default")) return spec.default;
  if (spec.type === "boolean" && !required) return false;
  return given;
}

/**
 * Reads the operation's schema and fills the starting values of its fields from the
 * given values (the record or settings the user came from, with the operation's fixed
 * fields already laid over them); then the control fields.
 */
export function openForm(source: SchemaSource, operation: Operation, initialValues: JsonMap, newRequestId: () => string): FormModel {
  const schema = source.bodySchema(operation.method, operation.path);
  const requiredNames = Array.isArray(schema.required) ? schema.required : [];
  const properties = Object.entries(asMap(schema.properties)).map(([name, written]): FormProperty => {
    const map = asMap(written);
    return { name, schema: map, spec: source.resolve(map), required: requiredNames.includes(name) };
  });
  const names = new Set(properties.map((property) => property.name));
  const body = new Map<string, unknown>();
  for (const { name, spec, required } of properties) {
    const start = startingValue(own(initialValues, name) ? initialValues[name] : undefined, spec, required);
    if (start !== undefined) body.set(name, start);
    else if (own(initialValues, name)) body.set(name, null);
  }
  // A fresh id, whatever the record held: it marks this form's attempts as one request.
  if (names.has("request_id")) body.set("request_id", newRequestId());
  if (names.has("expected_revision")) {
    const { expected_revision, revision, data_revision } = initialValues;
    body.set("expected_revision", [expected_revision, revision, data_revision].find(present) ?? null);
  }
  // Without a currency of their own (absent or null) amounts are read in dollars, so dollars are what is shown and sent.
  if (names.has("currency") && !present(initialValues.currency)) body.set("currency", "USD");
  return { properties, body };
}

/** The control fields and constants travel in the body without being shown. */
export function isShown(property: FormProperty): boolean {
  return property.name !== "request_id" && property.name !== "expected_revision" && !own(property.spec, "const");
}

/** The form's currency as the fields use it. */
export function formCurrency(body: Map<string, unknown>): string {
  const currency = body.get("currency");
  if (currency === null || currency === undefined) return "USD";
  if (typeof currency === "string") return currency;
  return typeof currency === "number" ? String(currency) : "USD";
}

/**
 * A value without the amounts in minor units at any depth, lines of a journal entry
 * included: the form reads every amount it holds in its one currency.
 */
export function withoutMinorAmounts(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutMinorAmounts);
  if (value === null || typeof value !== "object") return value;
  const kept: JsonMap = {};
  for (const [key, inner] of Object.entries(value as JsonMap)) if (!key.endsWith("_minor")) kept[key] = withoutMinorAmounts(inner);
  return kept;
}

/** Amounts in minor units mean nothing in another currency: they are dropped, at every depth, when it changes. */
export function dropMinorAmounts(model: FormModel): void {
  for (const { name } of model.properties) {
    if (name.endsWith("_minor")) model.body.delete(name);
    else if (model.body.has(name)) model.body.set(name, withoutMinorAmounts(model.body.get(name)));
  }
}

/** What is sent: the schema's properties that hold a value, in the body's order. */
export function payloadOf(model: FormModel): JsonMap {
  const names = new Set(model.properties.map((property) => property.name));
  const payload: JsonMap = {};
  for (const [name, value] of model.body) if (names.has(name) && present(value)) payload[name] = value;
  return payload;
}

const USERS_PATH = "/api/v1/users";
const CASHBOXES_PATH = "/api/v1/accounting/cashboxes";
const NETWORKS_PATH = "/api/v1/enterprise/networks";

export const USER_FIELDS = ["driver_id", "customer_id", "recipient_id", "owner_user_id", "party_id"];
export const CASHBOX_FIELDS = ["cashbox_id", "from_box_id", "to_box_id"];

/** The pick lists that the users answer gives, per field. */
export function userChoices(rows: readonly JsonMap[]): Record<string, JsonMap[]> {
  const withRole = (role: string) => rows.filter((row) => row.role === role);
  return {
    driver_id: withRole("driver"),
    customer_id: withRole("customer"),
    owner_user_id: withRole("customer"),
    party_id: [...rows],
    recipient_id: [...rows],
  };
}

export interface LoadedChoices {
  lists: Record<string, JsonMap[]>;
  /** The failed requests' reasons, in the order users, cashboxes, networks; the lists that did arrive are kept. */
  failures: unknown[];
}

/**
 * Loads the pick lists that the form's fields name, all requests at once: a form waits for
 * the slowest list rather than for their sum.
 */
export async function loadChoices(request: (path: string) => Promise<unknown>, names: ReadonlySet<string>): Promise<LoadedChoices> {
  const groups: Array<Promise<Record<string, JsonMap[]>>> = [];
  if (USER_FIELDS.some((name) => names.has(name))) groups.push(request(USERS_PATH).then((answer) => userChoices(asRows(answer))));
  if (CASHBOX_FIELDS.some((name) => names.has(name))) {
    groups.push(request(CASHBOXES_PATH).then((answer) => {
      const rows = asRows(answer);
      return Object.fromEntries(CASHBOX_FIELDS.map((name) => [name, rows]));
    }));
  }
  if (names.has("network_id")) groups.push(request(NETWORKS_PATH).then((answer) => ({ network_id: asRows(answer) })));
  const settled = await Promise.allSettled(groups);
  const lists: Record<string, JsonMap[]> = {};
  const failures: unknown[] = [];
  for (const outcome of settled) {
    if (outcome.status === "fulfilled") Object.assign(lists, outcome.value);
    else failures.push(outcome.reason);
  }
  return { lists, failures };
}

export function isVoucher(operation: Operation): boolean {
  return operation.path === VOUCHERS_PATH;
}

/** A value as the discard check compares it: none, null and an empty text are alike. */
function compared(value: unknown): string {
  return value === undefined || value === null || value === "" ? "" : JSON.stringify(value);
}

/** Whether the user changed any value since the form opened (the values it opened with in `opened`). */
export function formChanged(body: ReadonlyMap<string, unknown>, opened: ReadonlyMap<string, unknown>): boolean {
  const names = new Set([...body.keys(), ...opened.keys()]);
  return [...names].some((name) => compared(body.get(name)) !== compared(opened.get(name)));
}
