// @vitest-environment jsdom
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { describe, expect, it } from "vitest";
import { PageAppBar } from "../brand/PageAppBar";
import { createZavrinTheme } from "../theme";
import { Navigator } from "./navigator";
import { NavigatorHost } from "./NavigatorHost";

/**
 * Mounts a fresh navigator with its host and answers the navigator, so a test opens and closes
 * layers by calling it directly.
 */
function host() {
  const navigator = new Navigator();
  render(
    <ThemeProvider theme={createZavrinTheme()}>
      <NavigatorHost navigator={navigator}>
        <button type="button">فتح</button>
      </NavigatorHost>
    </ThemeProvider>,
  );
  return navigator;
}

/** A form whose title shows only once its content has loaded. */
function LateTitle() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // useTitledLayer first looks for a title on a zero-delay timer. At 20 ms the heading comes
    // after that look, so the name depends on its MutationObserver seeing the paragraph replaced.
    const timer = setTimeout(() => setReady(true), 20);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <PageAppBar title="نموذج متأخر" /> : <p>جارٍ التحميل</p>;
}

describe("layers named by their visible title", () => {
  it.each([
    ["a dialog with a dialog title", (navigator: Navigator) => navigator.showDialog(() => <DialogTitle>تأكيد العملية</DialogTitle>), "dialog", "تأكيد العملية"],
    ["a form dialog with an app bar title", (navigator: Navigator) => navigator.showDialog(() => <PageAppBar title="سند قبض" />), "dialog", "سند قبض"],
    ["a form whose title arrives later", (navigator: Navigator) => navigator.showDialog(() => <LateTitle />), "dialog", "نموذج متأخر"],
    ["a sheet", (navigator: Navigator) => navigator.showSheet(() => <h2>النتيجة</h2>), "dialog", "النتيجة"],
    ["a pushed page", (navigator: Navigator) => navigator.push(() => <PageAppBar title="جاهزية التنبيهات" />), "region", "جاهزية التنبيهات"],
  ] as const)("names %s and moves focus to its title", async (_name, open, role, title) => {
    const navigator = host();
    // void drops what the call returns, so act gets a synchronous callback and does not wait on
    // it.
    act(() => void open(navigator));
    const layer = await screen.findByRole(role, { name: title });
    // A title that refuses focus is tried again on later frames, so focus is polled apart from the
    // name.
    await waitFor(() => expect(screen.getByRole("heading", { name: title })).toHaveFocus());
    expect(layer).toContainElement(document.activeElement as HTMLElement);
  });

  it("leaves focus on a field that takes it itself", async () => {
    const navigator = host();
    act(
      () =>
        void navigator.showDialog(() => (
          <>
            <DialogTitle>رقم السجل</DialogTitle>
            <TextField autoFocus label="رقم السجل" />
          </>
        )),
    );
    const field = await screen.findByRole("textbox", { name: "رقم السجل" });
    // The layer's own focus step runs on a zero-delay timer. Checked before it, the field could
    // hold focus only because nothing had tried to move it yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(field).toHaveFocus();
  });

  it("hands focus back to what opened a pushed page when it closes", async () => {
    const navigator = host();
    const user = userEvent.setup();
    const opener = screen.getByRole("button", { name: "فتح" });
    // The click focuses the button. The layer remembers the element focused when it opens, and the
    // body does not count, so without this there would be nothing to return to.
    await user.click(opener);
    act(() => void navigator.push(() => <PageAppBar title="صفحة" />));
    // Focus must have left the button by now, or the last check could pass without any hand-back.
    await waitFor(() => expect(screen.getByRole("heading", { name: "صفحة" })).toHaveFocus());
    await act(async () => navigator.pop());
    await waitFor(() => expect(opener).toHaveFocus());
  });
});
