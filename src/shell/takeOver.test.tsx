// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootScript, markPrerendered } from "../../scripts/firstScreenPlugin";
import { fakePlatform } from "../testing/fakePlatform";
import { Navigator } from "../ui/navigation/navigator";
import { touchedBeforeTakeOver } from "../ui/plain/takeOver";
import { firstScreenMarkup } from "./firstScreenMarkup";
import { LoginPage } from "./LoginPage";
import { ZavrinAdminApp } from "./ZavrinAdminApp";

/** Runs the boot script as the page's inline script does: its very text. */
function runBootScript(): void {
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the build writes this text into the page; the test runs that same text, not a copy of its logic
  (new Function(bootScript()) as () => void)();
}

/** The page as the build writes it: #root holding the HTML's own sign-in page and spinner, with the boot script run. */
function htmlPage(): HTMLElement {
  const { signIn, resuming } = firstScreenMarkup();
  const root = document.createElement("div");
  root.id = "root";
  root.innerHTML = markPrerendered(signIn, "sign-in") + markPrerendered(resuming, "resume");
  document.body.append(root);
  // The boot script listens on the document; each test's page is a fresh document state.
  runBootScript();
  return root;
}

function field(root: HTMLElement, testId: string): HTMLInputElement {
  return root.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;
}

/** Types into the HTML's page as a person does before any of the console's script runs: the browser alone changes the field. */
function typeBefore(root: HTMLElement, testId: string, text: string) {
  const input = field(root, testId);
  input.focus();
  input.value = text;
}

function takeOver(root: HTMLElement, signIn = vi.fn(async () => ({}))) {
  const api = { signIn, requestOtp: vi.fn(), verifyOtp: vi.fn(), readDeviceIdAhead: vi.fn() };
  render(<ZavrinAdminApp platform={fakePlatform()} navigator={new Navigator()} root={<LoginPage api={api} startupError={null} onReadiness={vi.fn()} />} />, { container: root });
  return { signIn };
}

afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.className = "";
});

describe("taking over the sign-in page the HTML brought", () => {
  it("keeps what was typed, the chosen account type, the focus and the caret, and replaces the HTML's page", async () => {
    const root = htmlPage();
    const role = root.querySelector<HTMLSelectElement>('[data-testid="native-login-role"]')!;
    role.value = "dispatcher";
    typeBefore(root, "native-login-identity", "dispatch@zavrin.lb");
    // The eye pressed three times: the password is left shown.
    for (let press = 0; press < 3; press += 1) field(root, "native-login-password-eye").click();
    typeBefore(root, "native-login-password", "sec-ret");
    field(root, "native-login-password").setSelectionRange(2, 5);

    const { signIn } = takeOver(root);
    expect(root.querySelector("[data-prerendered]")).toBeNull();
    expect(screen.getByTestId("native-login-identity")).toHaveValue("dispatch@zavrin.lb");
    expect(screen.getByTestId("native-login-role")).toHaveValue("dispatcher");
    const password = screen.getByTestId<HTMLInputElement>("native-login-password");
    expect(password).toHaveValue("sec-ret");
    expect(password).toHaveAttribute("type", "text");
    expect(password).toHaveFocus();
    expect([password.selectionStart, password.selectionEnd]).toEqual([2, 5]);

    // Typing goes on where it was: at the caret, over the selection.
    await userEvent.setup().keyboard("X");
    expect(password).toHaveValue("seXet");
    expect(signIn).not.toHaveBeenCalled();
  });

  it("sends a sign-in pressed before the script ran, with what was typed, once", async () => {
    const root = htmlPage();
    typeBefore(root, "native-login-identity", "admin@zavrin.lb");
    typeBefore(root, "native-login-password", "pw");
    const form = root.querySelector("form")!;
    // A plain form would be sent by the browser and reload the page: the boot script holds it.
    const sent = new Event("submit", { bubbles: true, cancelable: true });
    form.dispatchEvent(sent);
    expect(sent.defaultPrevented).toBe(true);

    const { signIn } = takeOver(root);
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    expect(signIn).toHaveBeenCalledWith("admin@zavrin.lb", "pw", "admin");
    expect(screen.getByTestId("native-login-submit")).toBeDisabled();
  });

  it("starts empty when there was no page to take over, and leaves the console's own forms to themselves", async () => {
    const root = htmlPage();
    root.replaceChildren();
    takeOver(root);
    expect(screen.getByTestId("native-login-identity")).toHaveValue("");
    expect(screen.getByTestId("native-login-submit")).not.toHaveFocus();
    const own = new Event("submit", { bubbles: true, cancelable: true });
    root.querySelector("form")!.dispatchEvent(own);
    expect(root.querySelector("form")!.hasAttribute("data-submitted")).toBe(false);
  });
});

describe("whether the HTML's page was used before the take-over", () => {
  it.each([
    ["untouched", () => undefined, false],
    ["focused", (root: HTMLElement) => field(root, "native-login-identity").focus(), true],
    ["typed into", (root: HTMLElement) => (field(root, "native-login-password").value = "p"), true],
    ["its eye pressed", (root: HTMLElement) => field(root, "native-login-password-eye").click(), true],
    ["its sign-in pressed", (root: HTMLElement) => root.querySelector("form")!.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true })), true],
  ])("%s: %s", (_case, use, touched) => {
    const root = htmlPage();
    use(root);
    expect(touchedBeforeTakeOver()).toBe(touched);
  });

  it("is not, once the page is gone", () => {
    htmlPage().replaceChildren();
    expect(touchedBeforeTakeOver()).toBe(false);
  });
});

describe("the boot script", () => {
  it.each([
    ["1", true],
    [null, false],
    ["0", false],
  ])("with the stored-session mark %s turns the page to its spinner: %s", (mark, resuming) => {
    if (mark === null) localStorage.removeItem("zavrin_session_hint");
    else localStorage.setItem("zavrin_session_hint", mark);
    runBootScript();
    expect(document.documentElement.classList.contains("zv-resume")).toBe(resuming);
    localStorage.clear();
  });
});
