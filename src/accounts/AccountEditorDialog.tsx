/*
 * Shows one form for two jobs: creating an account when `account` is null, editing it otherwise.
 * All field values live in one state object, which the inputs change through `set`. Saving checks
 * the values, sends them with `saveAccount`, then either closes the dialog with the result text or
 * keeps it open with the error. While that call runs, the fields and buttons are disabled and
 * `AccountDialog` is told it is busy.
 */
import { useRef, useState } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import ExpandMoreOutlined from "@mui/icons-material/ExpandMoreOutlined";
import type { AdminApi } from "../api/adminApi";
import type { JsonMap } from "../base/json";
import { useMounted } from "../ui/useMounted";
import { ErrorBox } from "../ui/values/ErrorBox";
import { AccountDialog } from "./AccountDialog";
import {
  editorProblems,
  GENDER_CHOICES,
  initialValues,
  PASSWORDS_DIFFER,
  ROLE_CHANGE_NOTE,
  roleLocked,
  roleOptions,
  saveAccount,
  type EditorValues,
} from "./accountEditor";
import { accountRole } from "./accountRole";
import { AccountSelect } from "./AccountSelect";
import { AccountTextField } from "./AccountTextField";

export interface AccountEditorProps {
  api: AdminApi;
  /**
   * Null means a new account; this alone decides the title, which fields appear and which checks
   * run.
   */
  account: JsonMap | null;
  defaultRole: string;
  /**
   * Used twice: to fill the form and again in `saveAccount`, next to the values as they were
   * edited.
   */
  initialGender: string;
  networkOwner: boolean;
  /** Closes the dialog: a result text after a save, none when cancelled. */
  onClose: (result?: string) => void;
}

/** Creates an account, or edits one's data, role, active state and gender. */
export function AccountEditorDialog({ api, account, defaultRole, initialGender, networkOwner, onClose }: AccountEditorProps) {
  const creating = account === null;
  // Read after the save has been awaited, when the dialog may no longer be on screen.
  const mounted = useMounted();
  // The function form runs only on mounting. A different `account` given to a mounted dialog would
  // not refill the fields, so it needs a fresh mount.
  const [values, setValues] = useState<EditorValues>(() => initialValues(account, defaultRole, initialGender));
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // Guards against a second save. The `saving` state changes only with the next render, so two
  // quick clicks could both still read false; the ref changes at once.
  const savingRef = useRef(false);
  // `set("name")` gives the handler for one field. It builds on the current state rather than the
  // rendered one, so two changes before a render both survive.
  const set = <K extends keyof EditorValues>(key: K) => (value: EditorValues[K]) => setValues((current) => ({ ...current, [key]: value }));

  const save = async () => {
    if (savingRef.current) return;
    const found = editorProblems(values, creating);
    // Replaces the whole record, so a field mended since the last attempt loses its message. A
    // problem ends the save here, before anything is sent.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Only a new account has the two password fields. A mismatch concerns both of them, so it goes
    // to the error box instead of under one field.
    if (creating && values.password !== values.confirmation) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    // Set after the last early return and before the call is awaited: a refused form never leaves
    // the lock closed, and no second click slips in between.
    savingRef.current = true;
    setSaving(true);
    setError("");
    const outcome = await saveAccount(api, account, initialGender, values);
    savingRef.current = false;
    // The administrator's password never outlives an attempt.
    setValues((current) => ({ ...current, adminPassword: "" }));
    // If the dialog has gone meanwhile, its owner is not called and no result or error is set. The
    // lock and the administrator's password were already dealt with above.
    if (!mounted.current) return;
    setSaving(false);
    // A failure leaves the dialog open with the other fields as typed, so the user can correct
    // them and try again.
    if (outcome.ok) onClose(outcome.result);
    else setError(outcome.error);
  };

  // Worked out from the account as it was given, not from the role now selected, so choosing
  // another role does not change the list.
  const options = roleOptions(account, defaultRole);
  // A gender outside the known choices gets an option of its own, labelled with its raw key: for
  // "x" the list ends with `{ key: "x", label: "x" }`. Without it the select would hold a value it
  // has no option for. The extra option goes once a known gender is chosen.
  const genders = GENDER_CHOICES.some((choice) => choice.key === values.gender) ? GENDER_CHOICES : [...GENDER_CHOICES, { key: values.gender, label: values.gender }];
  // Compared with the stored role, so the note disappears if the user picks the old role again.
  // `!creating` also rules out a null `account` before its role is read.
  const roleChanged = !creating && values.role !== account.role;

  return (
    <AccountDialog
      title={creating ? "إضافة حساب جديد" : "تعديل الحساب"}
      busy={saving}
      testId="account-editor"
      actions={
        <>
          <Button disabled={saving} onClick={() => onClose()}>
            إلغاء
          </Button>
          <Button variant="contained" disabled={saving} onClick={() => void save()} data-testid="account-save">
            {creating ? "إنشاء الحساب" : "حفظ التعديلات"}
          </Button>
        </>
      }
    >
      {error !== "" && <ErrorBox error={error} />}
      <AccountTextField label="الاسم الكامل" testId="account-name" value={values.name} onChange={set("name")} error={problems.name} disabled={saving} />
      <AccountTextField label="البريد الإلكتروني" testId="account-email" keyboard="email" value={values.email} onChange={set("email")} error={problems.email} disabled={saving} />
      <AccountTextField label="رقم الهاتف" testId="account-phone" keyboard="tel" value={values.phone} onChange={set("phone")} error={problems.phone} disabled={saving} />
      <AccountSelect
        label="نوع الحساب"
        value={values.role}
        choices={options.map((role) => ({ key: role, label: accountRole(role) }))}
        disabled={saving || roleLocked(account, networkOwner)}
        onChange={set("role")}
        testId="account-role"
      />
      {roleChanged && <Typography sx={{ color: "warning.main" }}>{ROLE_CHANGE_NOTE}</Typography>}
      <Accordion disableGutters variant="outlined">
        <AccordionSummary expandIcon={<ExpandMoreOutlined />} data-testid="account-more">
          واتساب والجنس
        </AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <AccountTextField label="رقم واتساب" keyboard="tel" value={values.whatsapp} onChange={set("whatsapp")} disabled={saving} />
          <AccountSelect label="الجنس" value={values.gender} choices={genders} disabled={saving} onChange={set("gender")} testId="account-gender" />
        </AccordionDetails>
      </Accordion>
      {creating ? (
        <>
          <AccountTextField label="كلمة المرور" testId="account-new-password" secret value={values.password} onChange={set("password")} error={problems.password} disabled={saving} />
          <AccountTextField
            label="تأكيد كلمة المرور"
            testId="account-password-confirmation"
            secret
            value={values.confirmation}
            onChange={set("confirmation")}
            error={problems.confirmation}
            disabled={saving}
          />
        </>
      ) : (
        <>
          <FormControlLabel
            control={<Switch checked={values.active} disabled={saving} onChange={(event) => set("active")(event.target.checked)} slotProps={{ input: { "data-testid": "account-active" } as object }} />}
            label={
              <span>
                <Typography component="span" sx={{ display: "block" }}>
                  الحساب نشط
                </Typography>
                <Typography component="span" variant="body2" sx={{ display: "block", color: "text.secondary" }}>
                  تعطيل الزر يوقف / يجمّد الحساب
                </Typography>
              </span>
            }
          />
          <AccountTextField label="سبب التعديل" testId="account-reason" value={values.reason} onChange={set("reason")} error={problems.reason} disabled={saving} />
          <AccountTextField
            label="كلمة مرور المدير للتأكيد"
            testId="account-admin-password"
            secret
            value={values.adminPassword}
            onChange={set("adminPassword")}
            error={problems.adminPassword}
            disabled={saving}
          />
        </>
      )}
    </AccountDialog>
  );
}
