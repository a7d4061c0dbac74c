import { ApiFailure } from "../../api/apiFailure";
import { digits } from "../../base/json";
import { fieldLabels } from "./fieldLabels";
import { valueLabels } from "./valueLabels";

/*
 * How single values read in the console. Every function here accepts whatever an
 * answer may hold and always returns a text: a page must never break because the
 * service sent a shape nobody expected.
 */

const NONE = "—";
const UNKNOWN_CURRENCY_SUFFIX = " (وحدة صغرى؛ العملة غير مذكورة)";
const PRIVATE_KEY = /password|token|secret|content_base64|private_key/i;
const CONNECTION_WORDS = ["الاتصال", "الإنترنت", "مهلة", "خادم"];
/** The starts of failures where the service answered, but without confirming or identifying the record. */
const ANSWERED = ["لم يؤكد الخادم", "لم يُرجع الخادم"];
const TITLE_KEYS = ["name", "company", "title", "reference", "driver_name", "customer_name", "pickup", "code", "id", "user_id"];

// The dictionaries are plain objects: a key such as "constructor" or "__proto__" must
// not reach Object.prototype, so only own entries count.
function own<T>(dictionary: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(dictionary, key) ? dictionary[key] : undefined;
}

/** Integers without exponent notation (1e21 reads as its digits), other numbers as JavaScript writes them. */
function numberText(value: number): string {
  // Below 2^53 the plain form already has every digit; beyond it, it would switch to an exponent.
  if (Number.isSafeInteger(value)) return String(value);
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** The plain text form of any value: texts as they are, numbers in Western digits, structures as JSON. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
      return numberText(value);
    case "boolean":
    case "bigint":
      return String(value);
    case "symbol":
      return value.description ?? NONE;
    case "undefined":
    case "function":
      return NONE;
    default:
      if (value === null) return NONE;
      try {
        // Undefined for an object whose toJSON gives nothing.
        const text = JSON.stringify(value) as string | undefined;
        return text ?? NONE;
      } catch {
        // A cycle or a value JSON refuses; still something readable.
        return Object.prototype.toString.call(value);
      }
  }
}

/** One value as Arabic text: none as "—", flags as yes/no, known codes by their Arabic word. */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return NONE;
  if (typeof value === "boolean") return value ? "نعم" : "لا";
  const text = textForm(value);
  return digits(own(valueLabels, text) ?? text);
}

/**
 * Codes whose word depends on the field that holds them: a ride's `source` "admin" names the
 * console it was entered in, not the role of whoever entered it.
 */
const FIELD_VALUE_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  source: Object.freeze({ admin: "تطبيق الإدارة" }),
});

/** The value of the field `key` as text: `showValue`, unless the field gives the code a word of its own. */
export function codeText(key: string, value: unknown): string {
  if (typeof value === "string") {
    const word = own(own(FIELD_VALUE_LABELS, key) ?? {}, value);
    if (word !== undefined) return word;
  }
  return showValue(value);
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))$/i;
const two = (value: number) => String(value).padStart(2, "0");

/**
 * A date-time with a zone ("2027-01-02T00:26:42.821Z", "2027-01-02T02:26+02:00") on the local
 * clock as "YYYY-MM-DD HH:MM"; null for any other text, and for a time that names no real
 * moment (a 30th of February, an hour 25), which is then shown as the service wrote it.
 */
export function localTime(text: string): string | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  // The seconds are optional: their group is then undefined, whatever the array's type says.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part: string | undefined) => Number(part ?? 0));
  const offsetMinutes = match[7] !== undefined ? 0 : (match[8] === "-" ? -1 : 1) * (Number(match[9]) * 60 + Number(match[10]));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59 || Math.abs(offsetMinutes) > 18 * 60) return null;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // A day past the month's end rolls over into the next month: no such date.
  if (utc.getUTCDate() !== day || utc.getUTCFullYear() !== year) return null;
  const at = new Date(utc.getTime() - offsetMinutes * 60_000);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** How the field `key` shows its value on screen: a date-time with a zone on the local clock, else `codeText`. */
export function showEntry(key: string, value: unknown): string {
  if (typeof value === "string") {
    const time = localTime(value);
    if (time !== null) return time;
  }
  return codeText(key, value);
}

/** A field key as its Arabic label; an unknown key reads with blanks for underscores. */
export function label(key: string): string {
  const text = String(key);
  return own(fieldLabels, text) ?? text.replaceAll("_", " ");
}

/** Rounds half away from zero, so that -0.5 and 0.5 are treated alike. */
function roundWhole(value: number): bigint {
  const rounded = Math.round(Math.abs(value));
  return BigInt(value < 0 ? -rounded : rounded);
}

/**
 * An amount held in minor units: "USD" cents as dollars with two decimals, "LBP" as
 * whole pounds. Any other currency keeps the minor units and says so. The digits are
 * computed on integers, so no floating-point residue shows (-5 cents is -0.05 USD).
 */
export function money(value: unknown, currency: string): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return NONE;
  if (currency === "USD") {
    const cents = roundWhole(value);
    const negative = cents < 0n;
    const magnitude = negative ? -cents : cents;
    const fraction = (magnitude % 100n).toString().padStart(2, "0");
    return `${negative ? "-" : ""}${magnitude / 100n}.${fraction} USD`;
  }
  if (currency === "LBP") return `${roundWhole(value)} LBP`;
  return numberText(value) + UNKNOWN_CURRENCY_SUFFIX;
}

const EMBEDDINGS = /[\u202A-\u202E]/;
const ISOLATES = /[\u2066-\u2068]/;
const CLOSERS = /[\u202C\u2069]/;

/**
 * Text with every direction override, embedding and isolate it opens closed at its end, and
 * every closing mark that matches nothing inside it dropped, so that set beside other text it
 * cannot turn that text around nor close an isolate it sits in. Text without such marks comes
 * back as it was.
 */
export function closeDirections(text: string): string {
  if (!EMBEDDINGS.test(text) && !ISOLATES.test(text) && !CLOSERS.test(text)) return text;
  // The kinds still open, innermost last: "e" an embedding or override, "i" an isolate.
  const open: ("e" | "i")[] = [];
  let out = "";
  for (const char of text) {
    if (EMBEDDINGS.test(char) && char !== "\u202C") {
      open.push("e");
    } else if (ISOLATES.test(char)) {
      open.push("i");
    } else if (char === "\u202C") {
      // Closes the innermost embedding, but never one outside an isolate still open.
      if (open.at(-1) !== "e") continue;
      open.pop();
    } else if (char === "\u2069") {
      const at = open.lastIndexOf("i");
      if (at < 0) continue;
      // An isolate's end closes the embeddings opened inside it too.
      open.length = at;
    }
    out += char;
  }
  for (let index = open.length - 1; index >= 0; index -= 1) out += open[index] === "e" ? "\u202C" : "\u2069";
  return out;
}

/**
 * Text typed by someone (a name, a note) set apart in its own direction, for joining with
 * other text where no element can do it (a native drop-down entry): a Latin name or a number
 * beside Arabic then cannot reorder what surrounds it, nor an override inside it. Wherever a
 * text may be copied, isolate it with markup (`<bdi>`) instead, so no invisible marks travel
 * with it.
 */
export function isolate(text: string): string {
  return `\u2068${closeDirections(text)}\u2069`;
}

/** The heading of a record: its first present naming field, else a generic title. */
export function titleOf(record: unknown): string {
  if (record === null || typeof record !== "object" || Array.isArray(record)) return "تفاصيل السجل";
  for (const key of TITLE_KEYS) {
    if (!Object.hasOwn(record, key)) continue;
    const value = (record as Record<string, unknown>)[key];
    if (value === null || value === undefined) continue;
    return key === "id" || key === "user_id" ? `#${digits(textForm(value))}` : showValue(value);
  }
  return "تفاصيل السجل";
}

/** Keys whose values are never shown and are typed into hidden fields. */
export function privateKey(key: string): boolean {
  return PRIVATE_KEY.test(String(key));
}

/**
 * A failure found without any answer from the service (no connection, time-out, untrusted address).
 * An unconfirmed operation, or an answer without a usable record id, also has status 0 and names
 * the server, but the service did answer: advising the user to check the internet would mislead them.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof ApiFailure) || error.statusCode !== 0) return false;
  const detail = String(error.detail);
  const start = detail.trimStart();
  if (ANSWERED.some((prefix) => start.startsWith(prefix))) return false;
  return CONNECTION_WORDS.some((word) => detail.includes(word));
}
