// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { createZavrinTheme } from "../theme";
import { clippedLook, DataPanel, NESTED_TEXT, listCapText } from "./DataPanel";

const theme = createZavrinTheme();

/**
 * Draws from the top level, depth 0. The empty default currency stands for a panel that was given
 * none.
 */
function show(value: unknown, currency = "") {
  return render(
    <ThemeProvider theme={theme}>
      <DataPanel value={value} currency={currency} depth={0} />
    </ThemeProvider>,
  );
}

/** The value text of the row labelled `title`. */
function rowValue(title: string): string {
  // `getByText` throws when a label is missing or occurs twice, so this helper suits labels that
  // are unique on the screen.
  const row = screen.getByText(title).closest("[data-testid='data-row']");
  if (!(row instanceof HTMLElement)) throw new Error(`no row labelled ${title}`);
  // A row without a `bdi` gives an empty text instead of an error.
  return row.querySelector("bdi")?.textContent ?? "";
}

/**
 * The title is matched as a pattern anywhere in the button's name, so a section is found even with
 * its record count beside the title. Two matching buttons would throw.
 */
async function open(title: string) {
  await userEvent.click(screen.getByRole("button", { name: new RegExp(title) }));
}

describe("DataPanel rows", () => {
  it("hides private keys without any trace", () => {
    // The private keys cover a plain name, a suffix, mixed case with a word after it, and "token"
    // as the mere start of a longer word.
    const { container } = show({ password: "p1", access_token: "t1", Private_Key_pem: "k1", tokenized: "z1", name: "سامر" });
    expect(screen.getAllByTestId("data-row")).toHaveLength(1);
    expect(rowValue("الاسم")).toBe("سامر");
    // Looks for the values and also for the labels the keys could have turned into, with spaces
    // for underscores or translated.
    for (const hidden of ["p1", "t1", "k1", "z1", "password", "access token", "tokenized", "Private Key pem", "كلمة المرور"]) {
      expect(container.textContent).not.toContain(hidden);
    }
  });

  // The same 5000 reads "5000 LBP" but "50.00 USD": pounds are shown undivided, dollars are
  // divided by 100. The `_usd_cents` key names its own currency, so 250 stays "2.50 USD" whatever
  // the map or panel says. A currency of 5 is not a text, so the panel's LBP applies.
  it.each([
    ["with the map's own currency", { currency: "LBP", fare_minor: 5000, amount_usd_cents: 250 }, "", "5000 LBP", "2.50 USD"],
    ["with the panel's currency", { fare_minor: 5000, amount_usd_cents: 250 }, "USD", "50.00 USD", "2.50 USD"],
    ["without any currency", { fare_minor: 5000, amount_usd_cents: 250 }, "", "5000 (وحدة صغرى؛ العملة غير مذكورة)", "2.50 USD"],
    ["when the map's currency is not a text", { currency: 5, fare_minor: 5000, amount_usd_cents: 250 }, "LBP", "5000 LBP", "2.50 USD"],
  ])("shows amounts %s", (_name, value, currency, fare, usd) => {
    show(value, currency);
    expect(rowValue("الأجرة")).toBe(fare);
    expect(rowValue("المبلغ USD")).toBe(usd);
  });

  it("shows whether a file is there, never its content", () => {
    // A text or true counts as uploaded, null and false as not uploaded.
    const { container } = show({ licence_file: "JVBERi0xLjQK", photo_file: null, id_file: false, other_file: true });
    expect(rowValue("licence file")).toBe("مرفوع");
    expect(rowValue("photo file")).toBe("غير مرفوع");
    expect(rowValue("id file")).toBe("غير مرفوع");
    expect(rowValue("other file")).toBe("مرفوع");
    expect(container.textContent).not.toContain("JVBERi0xLjQK");
  });

  it("labels keys and shows values through the dictionaries, in the map's order", () => {
    show({ status: "pending", active: true, phone: "+961 3 123456", driver_rating: "٤" });
    // `textContent` joins label and value with nothing between them, and comparing the whole array
    // checks the order too. The Arabic digit in the last entry comes out as 4.
    expect(screen.getAllByTestId("data-row").map((row) => row.textContent)).toEqual([
      "الحالةمعلق",
      "فعّالنعم",
      "الهاتف+961 3 123456",
      "driver rating4",
    ]);
    // A phone has no Arabic letter: it keeps its left-to-right order inside the RTL row.
    expect(screen.getByText("+961 3 123456")).toHaveAttribute("dir", "ltr");
    expect(screen.getByText("معلق")).toHaveAttribute("dir", "rtl");
  });

  it("shows times with a zone on the local clock and a ride's source by the field's own word", () => {
    // The same "admin" stands under two keys to show that the key picks the word. The expected
    // 02:26 is 00:26 UTC on a clock two hours ahead, with the seconds dropped.
    show({ created_at: "2027-01-02T00:26:42.821Z", source: "admin", role: "admin", updated: "2027-01-02T00:26:42" });
    expect(rowValue("وقت الإنشاء")).toBe("2027-01-02 02:26");
    expect(rowValue("المصدر")).toBe("تطبيق الإدارة");
    expect(rowValue("نوع الحساب")).toBe("مدير عام");
    // Without a zone the moment is unknown: the service's text stays.
    expect(rowValue("آخر تحديث")).toBe("2027-01-02T00:26:42");
  });

  it("isolates each value with markup alone, and closes the overrides a value leaves open", () => {
    // The reference has a timestamp inside a longer text and must stay as it is. The make opens a
    // right-to-left override, which the panel must end with U+202C, or it would run on past the
    // value.
    const { container } = show({ reference: "zavrin-reset-2027-01-02T00-26-42-821Z-1a2b3c.db", make: "\u202Eتويوتا", plate: "123456" });
    expect(rowValue("المرجع")).toBe("zavrin-reset-2027-01-02T00-26-42-821Z-1a2b3c.db");
    expect(rowValue("الشركة المصنّعة")).toBe("\u202Eتويوتا\u202C");
    // One `bdi` for each of the three values; the exact texts above would fail if isolating
    // characters were added to them.
    expect(container.querySelectorAll("bdi")).toHaveLength(3);
  });

  it("lets the values be selected", () => {
    show({ email: "a@b.lb" });
    expect(getComputedStyle(screen.getByText("a@b.lb")).userSelect).toBe("text");
  });

  it("shows a lone scalar as selectable text", () => {
    // A lone scalar has no key and so no row label, yet its text still goes through the
    // dictionary.
    show("needs_review");
    const text = screen.getByText("يحتاج مراجعة");
    expect(getComputedStyle(text).userSelect).toBe("text");
  });
});

describe("DataPanel sections", () => {
  it("builds a section's panel only when it is opened", async () => {
    // The closed list already tells its count, while the texts inside are absent from the
    // document, not merely hidden. Opening one section must leave the other unbuilt.
    show({ lines: [{ memo: "قيد الإيجار" }, { memo: "قيد الوقود" }], owner: { name: "هلا" } });
    expect(screen.getByText("2 سجل")).toBeInTheDocument();
    expect(screen.queryByText("قيد الإيجار")).not.toBeInTheDocument();
    expect(screen.queryByText("هلا")).not.toBeInTheDocument();
    await open("أسطر القيد");
    expect(screen.getByText("قيد الإيجار")).toBeInTheDocument();
    expect(screen.getByText("قيد الوقود")).toBeInTheDocument();
    expect(screen.queryByText("هلا")).not.toBeInTheDocument();
  });

  it("gives a map's section no count", () => {
    show({ owner: { name: "هلا" } });
    const summary = screen.getByRole("button", { name: /owner/ });
    // The exact text leaves no room for a count after the title.
    expect(summary.textContent).toBe("owner");
  });

  it("shows each side of a map keyed by currency in its own currency", async () => {
    // The panel's currency is USD on purpose: if the LBP side inherited it, 90000 would be divided
    // by 100 and shown in dollars.
    show({ totals: { USD: { net_minor: 100 }, LBP: { net_minor: 90000 } } }, "USD");
    await open("totals");
    await open("USD");
    await open("LBP");
    // Both sides have the same label, so `rowValue` would throw here. The matches come in document
    // order, USD first as in the map.
    const [usd, lbp] = screen.getAllByText("الفرق المحاسبي").map((title) => title.closest("[data-testid='data-row']")?.querySelector("bdi")?.textContent);
    expect(usd).toBe("1.00 USD");
    expect(lbp).toBe("90000 LBP");
  });

  it("passes the panel currency down to sections not named after a currency", async () => {
    // The panel itself has no currency, so the LBP on the debit can come only from the outer map,
    // one section up.
    show({ currency: "LBP", lines: [{ debit_minor: 7000 }] });
    await open("أسطر القيد");
    expect(rowValue("مدين")).toBe("7000 LBP");
  });
});

describe("DataPanel lists", () => {
  // Ids run from 1, so with 250 records the text "101" would belong to the first card past the
  // cap.
  const records = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index + 1 }));

  it("draws at most 100 cards and says how many there are", () => {
    show(records(250));
    expect(screen.getAllByTestId("data-card")).toHaveLength(100);
    expect(screen.getByText(listCapText(250))).toBeInTheDocument();
    // Spells the sentence out, since the check above takes its text from the same function and
    // would accept any wording.
    expect(listCapText(250)).toBe("معروض 100 من 250 سجل. استخدم تصفية الفترة لتقليل النتائج.");
    expect(screen.queryByText("101")).not.toBeInTheDocument();
  });

  // 100 is the edge: a list exactly at the cap is complete and gets no notice. `queryAllByTestId`
  // is needed for the empty list, where `getAllByTestId` would throw.
  it.each([100, 99, 0])("shows no cap text for %i elements", (count) => {
    const { container } = show(records(count));
    expect(screen.queryAllByTestId("data-card")).toHaveLength(count);
    expect(container.textContent).not.toContain("معروض");
  });

  it("does not filter list elements, only the keys inside them", () => {
    // "password" is an element here, a value and not a key, so it stays; `token` is a key inside a
    // map, so it goes with its value.
    show(["password", { token: "x", name: "ريم" }]);
    expect(screen.getByText("password")).toBeInTheDocument();
    expect(screen.getByText("ريم")).toBeInTheDocument();
    expect(screen.queryByText("x")).not.toBeInTheDocument();
  });
});

describe("DataPanel depth", () => {
  it("summarises the ninth level of a nested list", () => {
    let value: unknown = "القاع";
    // Nine lists take depths 0 to 8. Those at 0 to 7 draw one card each, which makes eight, and
    // the one at depth 8 is replaced by the summary.
    for (let level = 0; level < 9; level += 1) value = [value];
    show(value);
    const deepest = screen.getByText(NESTED_TEXT);
    expect(deepest).toHaveAttribute("data-depth", "8");
    expect(screen.queryByText("القاع")).not.toBeInTheDocument();
    expect(screen.getAllByTestId("data-card")).toHaveLength(8);
  });

  it("still shows the eighth level", () => {
    let value: unknown = "القاع";
    // Seven lists take depths 0 to 6, which puts the text at depth 7, the deepest that is still
    // drawn.
    for (let level = 0; level < 7; level += 1) value = [value];
    show(value);
    expect(screen.getByText("القاع")).toBeInTheDocument();
    expect(screen.queryByText(NESTED_TEXT)).not.toBeInTheDocument();
  });

  it("summarises the ninth level of nested maps once the sections are opened", async () => {
    let value: unknown = { name: "القاع" };
    // The last wrap is the outermost, so `level_7` is on top and the sections must be opened from
    // 7 down to 0; each button exists only once its parent is open. The innermost map then lands
    // at depth 8.
    for (let level = 0; level < 8; level += 1) value = { [`level_${level}`]: value };
    show(value);
    for (let level = 7; level >= 0; level -= 1) await open(`level ${level}`);
    expect(screen.getByText(NESTED_TEXT)).toBeInTheDocument();
    expect(screen.queryByText("القاع")).not.toBeInTheDocument();
  });

  it("shows only the text when created below the limit", () => {
    render(
      <ThemeProvider theme={theme}>
        <DataPanel value={{ name: "x" }} currency="" depth={8} />
      </ThemeProvider>,
    );
    const panel = screen.getByTestId("data-panel");
    // The match is the panel element itself, so the summary is its direct text and not a child's.
    expect(within(panel).getByText(NESTED_TEXT)).toBe(panel);
    expect(panel.textContent).toBe(NESTED_TEXT);
  });
});

describe("clippedLook", () => {
  // The direction of the last letter decides, so that a cut falls on the text's own end.
  it.each<[string, string, "rtl" | "ltr", "start" | "end"]>([
    ["an Arabic name", "ليلى حداد", "rtl", "start"],
    ["a Latin name", "Leila Haddad", "ltr", "end"],
    ["Arabic, then Latin", "ليلى Leila Haddad", "ltr", "end"],
    ["Latin, then Arabic", "Leila ليلى", "rtl", "start"],
    ["a trailing number after Arabic", "مركبة 12", "rtl", "start"],
    ["no letters", "#7", "ltr", "end"],
  ])("%s", (_case, text, dir, textAlign) => {
    // Digits and signs are not letters: "12" after an Arabic word leaves it right to left, and
    // "#7" falls back to left to right. Both pairs align to the right edge, since that is the
    // start of right-to-left text and the end of left-to-right text.
    expect(clippedLook(text)).toEqual({ dir, textAlign });
  });
});
