/*
 * Pins how typed amounts become integer minor units and back. The tables cover accepted and
 * refused texts for parseMoney, the limit of exact integers, and moneyText, whose output is parsed
 * again to prove the round trip. The last block checks how a field's name decides whether it holds
 * money and in which currency.
 */
import { describe, expect, it } from "vitest";
import { fieldCurrency, isMoneyField, moneyText, parseMoney } from "./parseMoney";

describe("parseMoney", () => {
  it.each([
    ["12.50", "USD", 1250],
    ["12.5", "USD", 1250],
    ["12", "USD", 1200],
    ["-0.5", "USD", -50],
    ["  7.05 ", "USD", 705],
    ["0.99", "USD", 99],
    ["1500", "LBP", 1500],
    ["١٥٠٠", "LBP", 1500],
    ["۱۲.۵۰", "USD", 1250],
    ["-0", "USD", 0],
    ["250", "EUR", 250],
    ["1,500,000", "LBP", 1500000],
    ["١٬٥٠٠٬٠٠٠", "LBP", 1500000],
    ["1 500 000", "LBP", 1500000],
    ["٥٫٥٠", "USD", 550],
    ["1,234.56", "USD", 123456],
    ["١٢٫٥", "USD", 1250],
  ])("%j in %s is %j minor units", (text, currency, expected) => {
    // "12.5" pads its fraction to "50", giving 12 * 100 + 50 = 1250. toBe tells -0 from 0, so the
    // "-0" row also proves that zero loses its sign.
    expect(parseMoney(text, currency)).toBe(expected);
  });

  it.each([
    ["12.345", "USD"],
    ["1500.5", "LBP"],
    ["", "USD"],
    ["12.", "USD"],
    [".5", "USD"],
    ["+5", "USD"],
    ["1,5", "LBP"],
    ["1,50,000", "LBP"],
    ["1.500,00", "USD"],
    ["٥٫٥٠٠", "USD"],
    ["1e3", "USD"],
    ["12 USD", "USD"],
    ["-", "USD"],
  ])("refuses %j in %s", (text, currency) => {
    expect(parseMoney(text, currency)).toBeNull();
  });

  // In floating point 1.15 * 100 falls just below 115, so truncating would lose a cent.
  it("is exact where floating point would not be", () => {
    expect(parseMoney("0.29", "USD")).toBe(29);
    expect(parseMoney("1.15", "USD")).toBe(115);
    expect(parseMoney("90071992547409.91", "USD")).toBe(9007199254740991);
  });

  it("refuses an amount that a JSON number cannot carry exactly", () => {
    // One cent above Number.MAX_SAFE_INTEGER, the largest amount accepted in the test before.
    expect(parseMoney("90071992547409.92", "USD")).toBeNull();
    expect(parseMoney("99999999999999999999", "LBP")).toBeNull();
  });
});

describe("moneyText", () => {
  it.each([
    [1250, "USD", "12.50"],
    [-5, "USD", "-0.05"],
    [7, "USD", "0.07"],
    [250000, "USD", "2500.00"],
    [150000, "LBP", "150000"],
  ])("%d in %s starts as %s", (minor, currency, text) => {
    expect(moneyText(minor, currency)).toBe(text);
    expect(parseMoney(text, currency)).toBe(minor);
  });
});

describe("money fields", () => {
  it.each([
    ["amount_minor", true, "LBP"],
    ["salary_usd_cents", true, "USD"],
    ["minor", false, "LBP"],
    ["amount", false, "LBP"],
  ])("%s: money %s, currency in an LBP form %s", (name, money, currency) => {
    expect(isMoneyField(name)).toBe(money);
    expect(fieldCurrency(name, "LBP")).toBe(currency);
  });
});
