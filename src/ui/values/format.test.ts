/*
 * Pins down the helpers that turn raw values, keys and errors into what the screen shows. Tables
 * of input and expected output fix the exact wording for each helper, and generated values at the
 * end check what must hold whatever the input: a text comes back, and showValue leaves no
 * Arabic-Indic digit. The constants at the top serve two tables: one is the suffix money adds when
 * the currency is not known, the other two are messages that mark a failed connection.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../api/apiFailure";
import { isConnectionFailure, label, money, privateKey, showValue, titleOf } from "./format";

/**
 * Starts with a space because it follows the number directly, as in the expected texts of the
 * money table.
 */
const UNKNOWN = " (وحدة صغرى؛ العملة غير مذكورة)";
const TIME_OUT = "انتهت مهلة الاتصال. تحقّق من الإنترنت ثم أعد المحاولة. لا يعني ذلك فشل حفظ العملية على الخادم.";
const NO_CONNECTION = "تعذر الاتصال بخادم زافرين. لم تُعرض بيانات بديلة أو تجريبية.";

describe("showValue", () => {
  // Codes are looked up in a dictionary, and constructor and __proto__ must come back unchanged
  // rather than as members inherited from Object.prototype. 1e21 is there because String(1e21)
  // would give 1e+21.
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

  it("gives a text for a structure that JSON cannot write", () => {
    // JSON.stringify throws on a cycle and on a bigint, so both need a fallback. Only the type is
    // checked, which leaves the fallback's wording free.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(typeof showValue(cycle)).toBe("string");
    expect(typeof showValue({ big: 1n })).toBe("string");
  });
});

describe("label", () => {
  // Without a dictionary entry each underscore becomes one space and nothing is trimmed, so the
  // two at either end of __a_b__ stay as two spaces.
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

describe("money", () => {
  // USD amounts are cents shown with two decimals, LBP amounts are whole. Halves round away from
  // zero: 12.5 cents gives 0.13 and -2.5 LBP gives -3. A result of zero carries no minus, as with
  // -0.4 cents. Currency codes are case-sensitive, so usd counts as unknown, and anything but a
  // finite number gives a dash whatever the currency.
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

  it("matches exact decimal arithmetic on integer cents", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), (cents) => {
        // Builds the expected text from integers alone, so no rounding enters it. For -105 the
        // sign is a minus, the whole part is 1 and the remainder 5 is padded to 05, giving -1.05
        // USD.
        const sign = cents < 0 ? "-" : "";
        const abs = Math.abs(cents);
        expect(money(cents, "USD")).toBe(`${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")} USD`);
      }),
      { numRuns: 200 },
    );
  });
});

describe("titleOf", () => {
  // The first field that is not null wins, in a fixed order that does not depend on the record's
  // key order: name leads, and id comes before user_id. The two ids get a # in front, and a record
  // with none of the fields, or a value that is no record, gets the general title.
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

describe("privateKey", () => {
  // The results are those of a case-insensitive search anywhere in the key, so tokenized is
  // private through token. The underscore counts: private_key is caught, privatekey is not.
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

describe("isConnectionFailure", () => {
  // Neither status 0 nor the wording is enough alone. Other messages with status 0 give false, and
  // so do the time-out text under a 401 and the no-connection text in a plain Error.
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
  // Names that every plain object inherits are mixed in, because a careless dictionary lookup
  // would return a function for them instead of a text.
  const odd = fc.oneof(
    fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", "", "_", "valueOf"),
    fc.string(),
  );
  // Goes beyond JSON with undefined, NaN and the infinities, which must also give a text.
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
        // The two ranges are the Arabic-Indic and the Extended Arabic-Indic digits, both of which
        // showValue turns into 0 to 9.
        expect(showValue(value)).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
      }),
      { numRuns: 200 },
    );
  });
});
