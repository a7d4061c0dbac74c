/*
 * Checks how a dashboard report becomes text, bar heights and labels, and which quick links a user
 * gets. The functions tested keep no state between calls, so each case stands alone as input and
 * expected output.
 */
import { describe, expect, it } from "vitest";
import { dateLabel, quickLinks, tileValue, trendColumns } from "./dashboard";

describe("tile values", () => {
  // A missing field and a null one both give the dash, while a figure sent as Arabic-Indic digits
  // comes out Western.
  it.each([
    [null, "total", "—"],
    [{}, "total", "—"],
    [{ total: null }, "total", "—"],
    [{ total: 12 }, "total", "12"],
    [{ total: "١٢" }, "total", "12"],
    [{ completion_rate_percent: 87.5 }, "completion_rate_percent", "87.5"],
  ])("%j %s", (report, field, value) => {
    expect(tileValue(report, field)).toBe(value);
  });
});

describe("the daily trend", () => {
  it("scales the bars to the busiest day", () => {
    // The largest figure, 10, is the scale: 2 + 85 × 10 / 10 = 87, and 2 + 85 × 5 / 10 = 44.5. The
    // day without a figure counts as 0 for its height, but its value is a dash rather than "0".
    const columns = trendColumns([
      { date: "2025-03-06", rides: 10 },
      { date: "2025-03-07", rides: 5 },
      { date: "2025-03-08" },
    ]);
    expect(columns).toEqual([
      { value: "10", height: 87, label: "03-06" },
      { value: "5", height: 44.5, label: "03-07" },
      { value: "—", height: 2, label: "03-08" },
    ]);
  });

  // The scale starts at 1, which avoids dividing by zero on empty days. It also keeps 0.5 at half
  // height, 2 + 42.5, instead of stretching it to a full bar.
  it("keeps the scale at 1 when every day is empty", () => {
    expect(trendColumns([{ date: "2025-03-07", rides: 0 }, { date: "2025-03-08", rides: 0 }]).map((column) => column.height)).toEqual([2, 2]);
    expect(trendColumns([{ date: "2025-03-07", rides: 0.5 }])[0]?.height).toBe(44.5);
  });

  it("reads no trend from anything but a list of rows", () => {
    expect(trendColumns(undefined)).toEqual([]);
    expect(trendColumns([1, "x", null])).toEqual([]);
  });

  // The cut depends on length, not on the text being a date: "2025-03" has 7 characters and the
  // number 8, so both stay whole.
  it.each([
    ["2025-03-07", "03-07"],
    ["2025-03", "2025-03"],
    ["2025-03-07T00:00:00", "03-07T00:00:00"],
    [null, ""],
    [undefined, ""],
    [20250307, "20250307"],
  ])("labels %j as %j", (value, label) => {
    expect(dateLabel(value)).toBe(label);
  });
});

describe("quick links", () => {
  it.each([
    [true, ["الرحلات والإسناد", "الحسابات", "الصناديق والحركة المالية"]],
    [false, ["الرحلات والإسناد"]],
  ])("an administrator %s sees %j", (isAdmin, titles) => {
    expect(quickLinks(isAdmin).map((module) => module.title)).toEqual(titles);
  });
});
