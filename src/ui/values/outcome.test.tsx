// @vitest-environment jsdom
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../api/apiFailure";
import { Navigator } from "../navigation/navigator";
import { NavigatorHost } from "../navigation/NavigatorHost";
import { createZavrinTheme } from "../theme";
import { showOperationStatus, showResult } from "./outcome";

/**
 * The same theme object is given to the rendered tree and read for the expected colours, so the
 * assertions follow the palette instead of repeating colour codes.
 */
const theme = createZavrinTheme();

/**
 * Renders a small page under a real navigator and returns that navigator, which the functions
 * under test need to open their dialog or sheet. Without the theme provider, palette names such as
 * "success.main" would not resolve to this theme's colours.
 */
function host() {
  const navigator = new Navigator();
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost navigator={navigator}>
        <p>الصفحة</p>
      </NavigatorHost>
    </ThemeProvider>,
  );
  return navigator;
}

/** Opens a surface and reports whether its promise has settled. */
function track(promise: Promise<void>) {
  // The object is returned at once and changed later, so callers must read state.settled afresh; a
  // copied boolean would stay false. A rejected promise also leaves it false.
  const state = { settled: false };
  void promise.then(() => {
    state.settled = true;
  });
  return state;
}

/** A "#rrggbb" colour as the browser reports computed colours. */
function rgb(hex: string): string {
  // Skips the "#" and reads two hex digits at positions 1, 3 and 5: "#2e7d32" gives 46, 125 and
  // 50. A three-digit colour would end in NaN.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Meets both conditions of isConnectionFailure: status 0 and wording about the connection, without
 * starting like an answer from the server.
 */
const TIME_OUT = new ApiFailure(0, "انتهت مهلة الاتصال. تحقّق من الإنترنت ثم أعد المحاولة. لا يعني ذلك فشل حفظ العملية على الخادم.");

describe("showOperationStatus", () => {
  // The rows cover the three looks and the rules for the extra parts. 1250 minor units in USD must
  // read "12.50 USD". The 503 row mentions the server but has a non-zero status, so it stays a
  // plain failure, and its details must not appear because the operation failed.
  it.each([
    {
      name: "success with details",
      args: { name: "سند قبض", success: true, details: { amount_minor: 1250, currency: "USD" } },
      title: "نجاح",
      message: 'تمت عملية "سند قبض" بنجاح.',
      icon: "CheckCircleIcon",
      colour: theme.palette.success.main,
      error: null,
      details: "12.50 USD",
    },
    {
      name: "a connection failure",
      args: { name: "سند قبض", success: false, error: TIME_OUT },
      title: "لا يوجد اتصال",
      message: "تعذر الاتصال بخادم زافرين. تحقق من الإنترنت ثم أعد المحاولة.",
      icon: "WifiOffOutlinedIcon",
      colour: theme.palette.warning.main,
      error: TIME_OUT.detail,
      details: null,
    },
    {
      name: "a refusal with an HTTP status, even when it names the server",
      args: { name: "تسجيل مركبة", success: false, error: new ApiFailure(503, "الخادم مشغول"), details: { id: 9 } },
      title: "فشل",
      message: 'فشلت عملية "تسجيل مركبة".',
      icon: "ErrorOutlinedIcon",
      colour: theme.palette.error.main,
      error: "الخادم مشغول",
      details: null,
    },
    {
      name: "a failure without an error",
      args: { name: "إنشاء شبكة", success: false },
      title: "فشل",
      message: 'فشلت عملية "إنشاء شبكة".',
      icon: "ErrorOutlinedIcon",
      colour: theme.palette.error.main,
      error: null,
      details: null,
    },
  ])("shows $name and settles when حسناً is pressed", async ({ args, title, message, icon, colour, error, details }) => {
    const navigator = host();
    let state = { settled: false };
    // The promise is handed to track, not awaited: it settles only when the dialog closes, so
    // awaiting it here would never finish. act lets the dialog render before the queries run.
    await act(async () => {
      state = track(showOperationStatus(navigator, args));
    });
    const dialog = screen.getByTestId("operation-status");
    expect(within(dialog).getByRole("heading", { name: title })).toBeInTheDocument();
    expect(within(dialog).getByText(message)).toBeInTheDocument();
    // The icon's colour is set through a palette name, so only the computed style shows what it
    // resolved to.
    expect(getComputedStyle(within(dialog).getByTestId(icon)).color).toBe(rgb(colour));
    if (error === null) expect(within(dialog).queryByTestId("operation-status-error")).not.toBeInTheDocument();
    else expect(within(dialog).getByTestId("operation-status-error")).toHaveTextContent(error);
    if (details === null) expect(within(dialog).queryByTestId("data-panel")).not.toBeInTheDocument();
    else expect(within(dialog).getByText(details)).toBeInTheDocument();

    // Checked before and after the click, to prove that the button is what settles the promise and
    // not the opening of the dialog.
    expect(state.settled).toBe(false);
    await userEvent.click(within(dialog).getByRole("button", { name: "حسناً" }));
    expect(state.settled).toBe(true);
    expect(screen.queryByTestId("operation-status")).not.toBeInTheDocument();
  });
});

describe("showResult", () => {
  it("shows the title above the value in a sheet and settles when the sheet closes", async () => {
    const navigator = host();
    let state = { settled: false };
    await act(async () => {
      // LBP amounts are whole pounds, so 150000 is shown undivided, with the currency taken from
      // the record beside it. The "token" field is there to prove that a private key's value never
      // reaches the sheet's text.
      state = track(showResult(navigator, "معاينة السند", { currency: "LBP", amount_minor: 150000, token: "سر" }));
    });
    const sheet = screen.getByTestId("result-sheet");
    expect(within(sheet).getByRole("heading", { name: "معاينة السند" })).toBeInTheDocument();
    expect(within(sheet).getByText("150000 LBP")).toBeInTheDocument();
    expect(sheet.textContent).not.toContain("سر");
    // The sheet's separator reports the shares given to showSheet as percentages: 0.75, 0.3 and
    // 0.95 become 75, 30 and 95.
    expect(screen.getByRole("separator")).toHaveAttribute("aria-valuenow", "75");
    expect(screen.getByRole("separator")).toHaveAttribute("aria-valuemin", "30");
    expect(screen.getByRole("separator")).toHaveAttribute("aria-valuemax", "95");

    expect(state.settled).toBe(false);
    await act(async () => navigator.pop());
    expect(state.settled).toBe(true);
  });
});
