/*
 * Checks the text helpers in `format.ts` that turn a raw JSON value, field key or failure into
 * what the console shows. Most blocks are tables whose rows pair an input with the exact text
 * expected, so changed wording in the helpers or their dictionaries shows up here. Generated
 * values then cover what the tables cannot list: cent amounts are compared with a second
 * calculation, and odd shapes need only yield a result of the right type without throwing. The
 * tests share constants but no changing state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../api/apiFailure";
import { closeDirections, codeText, isConnectionFailure, isolate, label, localTime, money, privateKey, showEntry, showValue, titleOf } from "./format";

/**
 * Repeats the suffix that `format.ts` keeps unexported, leading blank included, so a change of
 * wording has to be made in both places.
 */
const UNKNOWN = " (وحدة صغرى؛ العملة غير مذكورة)";
/**
 * Holds several of the words `isConnectionFailure` searches for, so the rows below that expect
 * false with this text or the next one prove that the error's type and status are checked too.
 */
const TIME_OUT = "انتهت مهلة الاتصال. تحقّق من الإنترنت ثم أعد المحاولة. لا يعني ذلك فشل حفظ العملية على الخادم.";
const NO_CONNECTION = "تعذر الاتصال بخادم زافرين. لم تُعرض بيانات بديلة أو تجريبية.";

describe("showValue", () => {
  it.each<[string, unknown, string]>([
    ["the text true, through the value labels", "true", "نعم"],
    ["boolean true", true, "نعم"],
    ["boolean false", false, "لا"],
    ["null", null, "—"],
    ["undefined", undefined, "—"],
    ["a number", 12, "12"],
    ["a negative fraction", -3.25, "-3.25"],
    ["a large integer, without exponent", 1e21, "1000000000000000000000"],
    ["Arabic-Indic digits", "٣٤", "34"],
    ["Extended Arabic-Indic digits in a text", "رقم ۱۲", "رقم 12"],
    ["an unknown code", "gold", "gold"],
    ["a known code", "baalbek_hermel", "بعلبك - الهرمل"],
    ["a code that is an Object.prototype member", "constructor", "constructor"],
    ["__proto__", "__proto__", "__proto__"],
    ["an empty text", "", ""],
    ["NaN", Number.NaN, "NaN"],
    ["a map, as JSON", { a: 1 }, '{"a":1}'],
    ["a list, as JSON", [1, "x"], '[1,"x"]'],
  ])("%s", (_name, value, expected) => {
    expect(showValue(value)).toBe(expected);
  });

  // `JSON.stringify` throws on a cycle and on a bigint, and `textForm` then falls back to
  // `Object.prototype.toString`. Only the type is checked, since the fallback wording carries no
  // meaning for the reader.
  it("gives a text for a structure that JSON cannot write", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(typeof showValue(cycle)).toBe("string");
    expect(typeof showValue({ big: 1n })).toBe("string");
  });
});

// `localTime` reads the clock of the process, so these expectations hold only while the run is set
// to that zone. For example, 20:00 at -0500 is 01:00 UTC on the next day, which Beirut's winter
// clock shows as 03:00.
describe("times and field-bound codes", () => {
  // The tests run in Beirut's time zone: UTC+2 in winter, UTC+3 in summer.
  it.each<[string, string, string | null]>([
    ["UTC with milliseconds", "2027-01-02T00:26:42.821Z", "2027-01-02 02:26"],
    ["UTC without seconds", "2027-01-02T00:26Z", "2027-01-02 02:26"],
    ["an offset, across midnight in summer", "2026-07-01T23:10:00+00:00", "2026-07-02 02:10"],
    ["a negative offset without a colon", "2027-01-01T20:00:00-0500", "2027-01-02 03:00"],
    ["a blank instead of the T, lower-case z", "2027-01-02 00:26:42z", "2027-01-02 02:26"],
    ["a leap day", "2028-02-29T10:00:00Z", "2028-02-29 12:00"],
    ["no zone: a local time already", "2027-01-02T00:26:42", null],
    ["a date alone", "2027-01-02", null],
    ["a day the month does not have", "2027-02-30T10:00:00Z", null],
    ["an hour 24", "2027-01-02T24:00:00Z", null],
    ["an offset beyond 18 hours", "2027-01-02T00:00:00+19:00", null],
    ["a time inside other text", "at 2027-01-02T00:26:42Z", null],
  ])("localTime of %s", (_case, text, expected) => {
    // Null means "not a zoned moment", and callers then show the text unchanged. The 30th of
    // February passes the pattern but rolls over to 2 March, so its day no longer matches; +19:00
    // is 1140 minutes, over the limit of 1080.
    expect(localTime(text)).toBe(expected);
  });

  // `showEntry` tries the time first, then the field's own word for a code, then the general
  // labels. That is why "admin" reads differently under `source` and `role`, and why the key
  // "constructor" must find no field rule and fall through to the general word.
  it.each<[string, string, unknown, string]>([
    ["a time with a zone on the local clock", "created_at", "2027-01-02T00:26:42.821Z", "2027-01-02 02:26"],
    ["a ride entered in the console, not by the role", "source", "admin", "تطبيق الإدارة"],
    ["a ride from the app", "source", "app", "التطبيق"],
    ["the role itself", "role", "admin", "مدير عام"],
    ["a code no field rule names", "source", "gold", "gold"],
    ["a key named like an inherited member", "constructor", "admin", "مدير عام"],
    ["a number", "created_at", 12, "12"],
  ])("showEntry: %s", (_case, key, value, expected) => {
    expect(showEntry(key, value)).toBe(expected);
  });

  it("codeText keeps the service's time text, as the export and the search see it", () => {
    expect(codeText("created_at", "2027-01-02T00:26:42.821Z")).toBe("2027-01-02T00:26:42.821Z");
    expect(codeText("source", "admin")).toBe("تطبيق الإدارة");
  });
});

describe("closeDirections", () => {
  // The marks are invisible in an editor, so they are written as escapes and used below by their
  // Unicode abbreviations. PDF ends an embedding or override, PDI ends an isolate.
  const [LRE, RLE, PDF, RLO, LRI, RLI, FSI, PDI] = ["\u202A", "\u202B", "\u202C", "\u202E", "\u2066", "\u2067", "\u2068", "\u2069"];
  it.each<[string, string, string]>([
    ["plain text stays as it is", "Toyota كورولا", "Toyota كورولا"],
    ["balanced marks stay as they are", `${RLO}abc${PDF} ${LRI}x${PDI}`, `${RLO}abc${PDF} ${LRI}x${PDI}`],
    ["an unterminated override is closed at the end", `${RLO}Toyota`, `${RLO}Toyota${PDF}`],
    ["nested openers close innermost first", `${RLE}a${FSI}b${LRE}c`, `${RLE}a${FSI}b${LRE}c${PDF}${PDI}${PDF}`],
    ["an isolate's end closes the embeddings inside it", `${RLI}a${RLO}b${PDI}c`, `${RLI}a${RLO}b${PDI}c`],
    ["a closer that matches nothing is dropped", `a${PDI}${RLO}b`, `a${RLO}b${PDF}`],
    ["a PDF cannot close an embedding outside an open isolate", `${RLO}a${FSI}b${PDF}c`, `${RLO}a${FSI}bc${PDI}${PDF}`],
  ])("%s", (_case, text, expected) => {
    // In the nested row the open stack is embedding, isolate, embedding, so unwinding it appends
    // PDF, PDI, PDF. In the last row the stray PDF meets an open isolate on top and is dropped,
    // and both openers are closed at the end.
    expect(closeDirections(text)).toBe(expected);
  });

  it("isolate wraps the closed text, so a stray mark inside cannot end the isolate early", () => {
    expect(isolate(`${PDI}${RLO}x`)).toBe(`${FSI}${RLO}x${PDF}${PDI}`);
  });
});

// Each underscore becomes one blank and nothing is trimmed, hence the two blanks on either side of
// "a b". Names inherited from Object.prototype must come back as text, not as the inherited
// member.
describe("label", () => {
  it.each([
    ["driver_rating", "driver rating"],
    ["fare_minor", "الأجرة"],
    ["id", "الرقم"],
    ["__a_b__", "  a b  "],
    ["", ""],
    ["constructor", "constructor"],
    ["toString", "toString"],
    ["__proto__", "  proto  "],
  ])("%s → %s", (key, expected) => {
    expect(label(key)).toBe(expected);
  });
});

// Rounding goes half away from zero: 12.5 cents become 13, and -2.5 pounds become -3. An amount
// that rounds to zero loses its sign, as -0.4 does. Currency codes match exactly, so "usd" counts
// as unknown, and a value that is not a finite number gives the dash whatever the currency.
describe("money", () => {
  it.each<[unknown, string, string]>([
    [1250, "USD", "12.50 USD"],
    [-5, "USD", "-0.05 USD"],
    [1, "USD", "0.01 USD"],
    [-105, "USD", "-1.05 USD"],
    [0, "USD", "0.00 USD"],
    [-0, "USD", "0.00 USD"],
    [100, "USD", "1.00 USD"],
    [123456789, "USD", "1234567.89 USD"],
    // Far beyond 2^53 the integer digits still come out whole and exact.
    [1e21, "USD", "10000000000000000000.00 USD"],
    [12.5, "USD", "0.13 USD"],
    [-0.4, "USD", "0.00 USD"],
    [150000, "LBP", "150000 LBP"],
    [150000.5, "LBP", "150001 LBP"],
    [-2.5, "LBP", "-3 LBP"],
    [89999.4, "LBP", "89999 LBP"],
    [1250, "", `1250${UNKNOWN}`],
    [1250, "usd", `1250${UNKNOWN}`],
    [1250, "EUR", `1250${UNKNOWN}`],
    [null, "USD", "—"],
    ["12", "USD", "—"],
    [true, "LBP", "—"],
    [undefined, "", "—"],
    [{ amount: 1 }, "USD", "—"],
    [Number.NaN, "USD", "—"],
    [Number.POSITIVE_INFINITY, "LBP", "—"],
    [Number.NEGATIVE_INFINITY, "", "—"],
  ])("%s in %j", (value, currency, expected) => {
    expect(money(value, currency)).toBe(expected);
  });

  // The expected text is built with ordinary numbers, which is exact here because 1e12 lies far
  // below 2^53. For -105 it gives the sign, 1 and a padded 05.
  it("matches exact decimal arithmetic on integer cents", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (cents) => {
        const sign = cents < 0 ? "-" : "";
        const abs = Math.abs(cents);
        expect(money(cents, "USD")).toBe(`${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")} USD`);
      }),
      { numRuns: 200 },
    );
  });
});

// The fixed order of naming fields decides, not the order in the record, and a null field is
// passed over. Only `id` and `user_id` get the "#"; other fields go through `showValue`, so a code
// there appears as its Arabic word.
describe("titleOf", () => {
  it.each<[string, unknown, string]>([
    ["company when name is null", { name: null, company: "شركة الأرز" }, "شركة الأرز"],
    ["id alone", { id: 7 }, "#7"],
    ["an empty record", {}, "تفاصيل السجل"],
    ["name before everything", { id: 3, name: "رامي", code: "X" }, "رامي"],
    ["a coded name, through showValue", { title: "pending" }, "معلق"],
    ["user_id last", { user_id: "u-9", note: "x" }, "#u-9"],
    ["id before user_id", { user_id: 4, id: 2 }, "#2"],
    ["pickup before code", { code: "R1", pickup: "الحمرا" }, "الحمرا"],
    ["all ten null", { name: null, company: null, title: null, reference: null, driver_name: null, customer_name: null, pickup: null, code: null, id: null, user_id: null }, "تفاصيل السجل"],
    ["not a record", [1, 2], "تفاصيل السجل"],
    ["null", null, "تفاصيل السجل"],
  ])("%s", (_name, record, expected) => {
    expect(titleOf(record)).toBe(expected);
  });
});

// The match is by substring and ignores case, so "tokenized" is hidden as well, while "privatekey"
// and "pass_word" break the sought words and stay visible. `DataPanel` leaves out map entries
// whose key gives true.
describe("privateKey", () => {
  it.each([
    ["password", true],
    ["access_token", true],
    ["Private_Key_pem", true],
    ["tokenized", true],
    ["ADMIN_PASSWORD", true],
    ["client_secret", true],
    ["photo_content_base64", true],
    ["privatekey", false],
    ["pass_word", false],
    ["name", false],
    ["", false],
  ])("%s → %s", (key, expected) => {
    expect(privateKey(key)).toBe(expected);
  });
});

// Three conditions must hold together: an `ApiFailure`, status 0, and a connection word in a text
// that does not start like an answered request. The unconfirmed operation names the server too,
// and only its opening words turn it away.
describe("isConnectionFailure", () => {
  it.each<[string, unknown, boolean]>([
    ["a time-out", new ApiFailure(0, TIME_OUT), true],
    ["no connection", new ApiFailure(0, NO_CONNECTION), true],
    ["an untrusted address", new ApiFailure(0, "عنوان خادم غير موثوق"), true],
    ["a refused path", new ApiFailure(0, "مسار طلب غير مسموح"), false],
    ["an answer that did not confirm the operation", new ApiFailure(0, "لم يؤكد الخادم ريست الأجهزة"), false],
    ["an answer without a usable record id", new ApiFailure(0, "لم يُرجع الخادم معرّفاً صالحاً لهذا السجل"), false],
    ["an HTTP status that mentions the server", new ApiFailure(503, "الخادم مشغول"), false],
    ["a 401", new ApiFailure(401, TIME_OUT), false],
    ["a plain Error with the same words", new Error(NO_CONNECTION), false],
    ["a text", NO_CONNECTION, false],
    ["nothing", undefined, false],
  ])("%s", (_name, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

describe("on any JSON value", () => {
  // Keys that collide with Object.prototype members are mixed with random ones, so a dictionary
  // lookup that skipped the own-property check would return a function or object instead of text.
  const odd = fc.oneof(
    fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "", "_", "valueOf"),
    fc.string(),
  );
  // Adds what JSON cannot carry, such as NaN, the infinities and undefined, because the helpers
  // accept `unknown`.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.double(),
    fc.constantFrom(Number.NaN, Infinity, -Infinity, undefined),
    fc.dictionary(odd, fc.jsonValue()),
  );

  it("never throws and always gives text", () => {
    fc.assert(
      fc.property(anyValue, odd, fc.constantFrom("USD", "LBP", "", "EUR"), (value, key, currency) => {
        expect(typeof showValue(value)).toBe("string");
        expect(typeof label(key)).toBe("string");
        expect(typeof money(value, currency)).toBe("string");
        expect(typeof titleOf(value)).toBe("string");
        expect(typeof privateKey(key)).toBe("boolean");
      }),
      { numRuns: 300 },
    );
  });

  it("shows no Arabic-Indic digit", () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // Digits are converted after the label lookup and on the finished text, so those inside a
        // structure written as JSON are covered too.
        expect(showValue(value)).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
      }),
      { numRuns: 200 },
    );
  });
});
