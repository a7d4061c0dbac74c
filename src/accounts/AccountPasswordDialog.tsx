/*
 * Has two faces: a form until the password is changed, then the service's result text with a
 * single button. Saving passes through the field checks, then `precheck`, then `changePassword`; a
 * failure at any of them keeps the form open. The owner hears of the change only when the user
 * leaves the result, through `onClose(true)`.
 */
import { useRef, useState } from "react";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import type { AdminApi } from "../api/adminApi";
import type { JsonMap } from "../base/json";
import { useMounted } from "../ui/useMounted";
import { ErrorBox } from "../ui/values/ErrorBox";
import { AccountDialog } from "./AccountDialog";
import { fieldText } from "./accountRole";
import { AccountSelect } from "./AccountSelect";
import { AccountTextField } from "./AccountTextField";
import { changePassword, DEFAULT_PASSWORD_REASON, DELIVERY_CHANNELS, needsVerification, passwordProblems, precheck, type PasswordValues } from "./passwordChange";

export interface AccountPasswordProps {
  api: AdminApi;
  account: JsonMap;
  /**
   * The request being answered, or null when there is none. It decides whether the verification
   * box is shown, and goes to both `precheck` and `changePassword`.
   */
  resetRequest: JsonMap | null;
  /**
   * Gets true from the button of the result view and false from the cancel button.
   */
  onClose: (changed: boolean) => void;
}

/**
 * Shared by every opening of the dialog, so it must not be changed in place; `set` copies the
 * values instead. The reason is filled in beforehand, and the requester starts as not verified.
 */
const EMPTY: PasswordValues = { password: "", confirmation: "", adminPassword: "", reason: DEFAULT_PASSWORD_REASON, channel: "email", verified: false };

/** Sets a new password for an account and has the service deliver it to the holder. */
export function AccountPasswordDialog({ api, account, resetRequest, onClose }: AccountPasswordProps) {
  const mounted = useMounted();
  const [values, setValues] = useState<PasswordValues>(EMPTY);
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Null while the form is shown; a text switches the dialog to the result view.
  const [result, setResult] = useState<string | null>(null);
  // Changes at once, unlike `busy`, which waits for a render, so a double click cannot send the
  // change twice.
  const busyRef = useRef(false);
  const set = <K extends keyof PasswordValues>(key: K) => (value: PasswordValues[K]) => setValues((current) => ({ ...current, [key]: value }));
  // Derived on each render rather than stored, so it follows the `resetRequest` prop.
  const verification = needsVerification(resetRequest);

  const save = async () => {
    if (busyRef.current) return;
    const found = passwordProblems(values);
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Clears the previous attempt's error before `precheck`, so the box shows only what stopped
    // this one.
    setError("");
    // Judges the form together with the request, which the field checks above do not see. A text
    // returned here is shown in the error box and nothing is sent.
    const blocked = precheck(values, resetRequest);
    if (blocked) {
      setError(blocked);
      return;
    }
    // Taken only after all the checks, so none of the early returns has to release it.
    busyRef.current = true;
    setBusy(true);
    const outcome = await changePassword(api, account, resetRequest, values);
    busyRef.current = false;
    // The administrator's password is wiped after success and failure alike. The new password and
    // its confirmation go only on success; after a failure they stay, so a retry needs just the
    // administrator's password again. This comes before the mounted check, so it does not depend
    // on it.
    setValues((current) => ({ ...current, adminPassword: "", ...(outcome.ok ? { password: "", confirmation: "" } : {}) }));
    if (!mounted.current) return;
    setBusy(false);
    // Success does not close the dialog: the result text has to be seen and dismissed first.
    if (outcome.ok) setResult(outcome.result);
    else setError(outcome.error);
  };

  const title = `تغيير كلمة مرور ${fieldText(account.name)}`;
  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (result !== null) {
    return (
      <AccountDialog
        title={title}
        busy={false}
        testId="account-password"
        actions={
          <Button variant="contained" onClick={() => onClose(true)} data-testid="password-done">
            تم
          </Button>
        }
      >
        <Typography data-testid="password-confirmed-result">{result}</Typography>
      </AccountDialog>
    );
  }
  return (
    <AccountDialog
      title={title}
      busy={busy}
      testId="account-password"
      actions={
        <>
          <Button disabled={busy} onClick={() => onClose(false)}>
            إلغاء
          </Button>
          <Button variant="contained" disabled={busy} onClick={() => void save()} data-testid="password-save">
            تأكيد تغيير كلمة المرور
          </Button>
        </>
      }
    >
      {error !== "" && <ErrorBox error={error} />}
      {verification && (
        <FormControlLabel
          control={<Checkbox checked={values.verified} disabled={busy} onChange={(event) => set("verified")(event.target.checked)} slotProps={{ input: { "data-testid": "requester-verified" } as object }} />}
          label="تحققت من صاحب الطلب عبر الهاتف أو البريد المسجّل"
        />
      )}
      <AccountTextField label="كلمة المرور الجديدة" testId="password-new" secret value={values.password} onChange={set("password")} error={problems.password} disabled={busy} />
      <AccountTextField
        label="تأكيد كلمة المرور الجديدة"
        testId="password-confirmation"
        secret
        value={values.confirmation}
        onChange={set("confirmation")}
        error={problems.confirmation}
        disabled={busy}
      />
      <AccountSelect
        label="قناة التسليم"
        value={values.channel}
        choices={DELIVERY_CHANNELS}
        disabled={busy}
        onChange={(key) => set("channel")(key === "whatsapp" ? "whatsapp" : "email")}
        testId="password-channel"
      />
      <AccountTextField label="كلمة مرور المدير للتأكيد" testId="password-admin" secret value={values.adminPassword} onChange={set("adminPassword")} error={problems.adminPassword} disabled={busy} />
      <AccountTextField label="سبب التغيير" value={values.reason} onChange={set("reason")} error={problems.reason} disabled={busy} />
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        تبقى حالة الحساب والرحلات والاشتراكات والقيود المالية محفوظة.
      </Typography>
    </AccountDialog>
  );
}
