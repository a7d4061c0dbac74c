/*
 * Shows a confirmation dialog for resetting one account, runs the reset, and then swaps its note
 * and buttons for the success text and a single closing button. A failed attempt leaves the note
 * in place with the error below it, and the run button can be pressed again. The parent learns the
 * result through onClose: true after a finished reset, false on cancel.
 */
import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { AdminApi } from "../api/adminApi";
import type { JsonMap } from "../base/json";
import { useMounted } from "../ui/useMounted";
import { ErrorBox } from "../ui/values/ErrorBox";
import { AccountDialog } from "./AccountDialog";
import { fieldText } from "./accountRole";
import { resetSuccessText, runReset } from "./accountReset";

const NOTE = "يعيد الريست تفعيل الحساب الموقوف أو المجمّد ويفك ربط الأجهزة. سيُطلب تسجيل دخول جديد. تبقى الرحلات والقيود المالية محفوظة.";

/** Re-activates an account when paused, releases its devices and, for staff and drivers, resets its OTP. */
export function AccountResetDialog({ api, account, onClose }: { api: AdminApi; account: JsonMap; onClose: (done: boolean) => void }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The success text once the reset is done, with the steps it took.
  const [doneText, setDoneText] = useState<string | null>(null);
  const done = doneText !== null;
  const [error, setError] = useState("");
  // Kept for the life of the dialog, across retries.
  const steps = useRef<string[]>([]);
  // Guards against a double click. The busy state disables the button only once React has drawn
  // again, whereas the ref changes at once, so a second click before that drawing returns early.
  const busyRef = useRef(false);

  const reset = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError("");
    // Each attempt receives the same array, and the success text is built from it afterwards, so
    // replacing it between attempts would lose what earlier ones left there.
    const outcome = await runReset(api, account, steps.current);
    busyRef.current = false;
    // The dialog may have been taken away while the reset ran; its state is then left alone.
    if (!mounted.current) return;
    if (outcome.ok) setDoneText(resetSuccessText(steps.current));
    else setError(outcome.error);
    setBusy(false);
  };

  return (
    <AccountDialog
      title={`ريست حساب ${fieldText(account.name)}`}
      busy={busy}
      testId="account-reset"
      actions={
        done ? (
          <Button variant="contained" onClick={() => onClose(true)} data-testid="reset-done">
            تم
          </Button>
        ) : (
          <>
            <Button disabled={busy} onClick={() => onClose(false)}>
              إلغاء
            </Button>
            <Button variant="contained" disabled={busy} onClick={() => void reset()} data-testid="reset-run">
              تنفيذ الريست وإعادة التفعيل
            </Button>
          </>
        )
      }
    >
      <Typography data-testid="reset-text">{doneText ?? NOTE}</Typography>
      {error !== "" && <ErrorBox error={error} />}
    </AccountDialog>
  );
}
