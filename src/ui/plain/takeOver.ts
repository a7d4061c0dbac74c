/**
 * The sign-in page drawn into index.html by the build (marked `data-prerendered="sign-in"`) is
 * there before the console's script has run, and a person may type into it, move the focus, or
 * even press the sign-in button (the page's boot script holds that press back and marks the form
 * `data-submitted`) or the password's eye (marked `data-pressed`). The script's own sign-in page replaces it, and takes what was done over.
 */

export const PRERENDERED_SIGN_IN = '[data-prerendered="sign-in"]';

export interface CarriedField {
  value: string;
  /** The selection (or caret) of the field that had the focus. */
  selection?: { start: number; end: number; direction: "forward" | "backward" | "none" };
}

export interface CarriedSignIn {
  /** By the fields' test ids. */
  fields: Record<string, CarriedField>;
  /** The test id of the element that had the focus, if it was in the form. */
  focused: string | null;
  /** The sign-in was pressed before the script ran. */
  submitted: boolean;
  /** The test ids of the buttons pressed an odd number of times (a switch left switched). */
  pressed: string[];
}

/** The page's document; none where the console is drawn into HTML at build time. */
function pageDocument(): Document | undefined {
  return typeof document === "undefined" ? undefined : document;
}

/**
 * What was done on the prerendered sign-in page, read at the moment of the take-over (during the
 * drawing that replaces it, so nothing typed after the reading can be lost); null once it is gone.
 */
export function carriedSignIn(doc: Document | undefined = pageDocument()): CarriedSignIn | null {
  // Drawn into the HTML at build time, there is no page yet.
  const page = doc?.querySelector(PRERENDERED_SIGN_IN);
  if (!doc || !page) return null;
  const fields: Record<string, CarriedField> = {};
  for (const input of Array.from(page.querySelectorAll<HTMLInputElement | HTMLSelectElement>("input[data-testid], select[data-testid]"))) {
    const id = input.dataset.testid!;
    const field: CarriedField = { value: input.value };
    if (input === doc.activeElement && input instanceof HTMLInputElement && input.selectionStart !== null) {
      field.selection = { start: input.selectionStart, end: input.selectionEnd ?? input.selectionStart, direction: input.selectionDirection ?? "none" };
    }
    fields[id] = field;
  }
  const active = doc.activeElement;
  const focused = active instanceof HTMLElement && page.contains(active) ? (active.dataset.testid ?? null) : null;
  const pressed = Array.from(page.querySelectorAll<HTMLElement>("button[data-pressed][data-testid]"), (button) => button.dataset.testid!);
  return { fields, focused, submitted: page.querySelector("form[data-submitted]") !== null, pressed };
}

/** Puts the focus and selection back as they were on the prerendered page. */
export function restoreFocus(carried: CarriedSignIn, within: HTMLElement): void {
  if (carried.focused === null) return;
  const target = within.querySelector<HTMLElement>(`[data-testid="${CSS.escape(carried.focused)}"]`);
  if (!target) return;
  target.focus({ preventScroll: true });
  const selection = carried.fields[carried.focused]?.selection;
  if (selection && target instanceof HTMLInputElement) {
    try {
      target.setSelectionRange(selection.start, selection.end, selection.direction);
    } catch {
      // A field kind without a selection (none of the sign-in's): the focus is enough.
    }
  }
}

/** Whether someone has used the HTML's sign-in page (focused it, typed or pressed) before the script took it over. */
export function touchedBeforeTakeOver(carried: CarriedSignIn | null = carriedSignIn()): boolean {
  if (!carried) return false;
  const typed = ["native-login-identity", "native-login-password"].some((id) => (carried.fields[id]?.value ?? "") !== "");
  return carried.focused !== null || carried.submitted || carried.pressed.length > 0 || typed;
}
