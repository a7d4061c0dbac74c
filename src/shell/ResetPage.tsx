/*
 * Asks the service for a reset plan, shows it, and hands that same plan object to an operation
 * form for execution. A preview stores its answer in `plan`; executing passes the plan on and, if
 * the operation was performed, stores it in `spent`. The button and the note compare the two by
 * identity, so a new preview makes execution available again. Refs guard both steps against
 * overlapping runs and stop state updates once the page is gone.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import PreviewOutlined from "@mui/icons-material/PreviewOutlined";
import LockResetOutlined from "@mui/icons-material/LockResetOutlined";
import type { AdminApi } from "../api/adminApi";
import { asMap, type JsonMap } from "../base/json";
import { runOperation } from "../forms/runOperation";
import { systemResetOperation } from "../modules/fixedOperations";
import { useNavigator } from "../ui/navigation/routeContext";
import { DataPanel } from "../ui/values/DataPanel";
import { ErrorBox } from "../ui/values/ErrorBox";

export const RESET_PLAN_PATH = "/api/v1/admin/system-reset/plan";

export const SPENT_NOTE = "نُفّذ التصفير وفق هذه المعاينة ولا يمكن تنفيذها مرة أخرى. اطلب معاينة جديدة قبل أي تصفير آخر.";

const NOTICE = "لا يُنفّذ التصفير تلقائياً. تعرض المعاينة سياسة الخادم الحالية والأقسام المتأثرة. لا تعتمد التنفيذ قبل التحقق من حماية حساب المالك وقيود بداية المدة.";

/**
 * The two steps of a reset of the service's operational data: a preview that asks the service
 * for its plan, then the execution of exactly that plan through the operation form. Nothing is
 * requested until the preview button is pressed.
 */
export function ResetPage({ api }: { api: AdminApi }) {
  const navigator = useNavigator();
  const [plan, setPlan] = useState<JsonMap | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // The plan that was executed: the service takes each plan once, so its button is spent with it.
  const [spent, setSpent] = useState<JsonMap | null>(null);
  // Kept beside the `busy` state because state changes only with the next render: two clicks
  // before that would both read `busy` as false, while the ref blocks the second at once.
  const busyRef = useRef(false);
  // A ref is enough here, since nothing drawn depends on whether a form is open.
  const executing = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more with the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const preview = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Only the error is cleared; the earlier plan stays visible and executable while the new one
    // is on its way.
    setError(null);
    try {
      const answer = await api.request(RESET_PLAN_PATH, { method: "POST", body: { scope: "all" } });
      if (shown.current) setPlan(asMap(answer));
    } catch (failure) {
      // The plan shown before stays, under the failure.
      if (shown.current) setError(failure);
    } finally {
      // Released even when the page is gone or the request failed, so a failure never blocks the
      // next preview.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The plan comes in as an argument, fixed at the click. If another preview replaced `plan` while
  // the form was open, the executed plan would still be the one marked spent, not the newer one.
  const execute = async (shownPlan: JsonMap) => {
    if (executing.current) return;
    executing.current = true;
    try {
      const performed = await runOperation(navigator, api, systemResetOperation(shownPlan));
      if (performed && shown.current) setSpent(shownPlan);
    } finally {
      executing.current = false;
    }
  };

  return (
    <Box data-testid="reset-page">
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: "auto" }}>
        <Typography sx={{ fontWeight: 700 }}>{NOTICE}</Typography>
        <Button variant="outlined" startIcon={<PreviewOutlined />} disabled={busy} onClick={() => void preview()} data-testid="reset-preview" sx={{ alignSelf: "flex-start" }}>
          معاينة فقط — دون حذف
        </Button>
        {busy && <LinearProgress aria-label="جارٍ طلب المعاينة" />}
        {error !== null && <ErrorBox error={error} />}
        {plan !== null && (
          <Stack spacing={2} data-testid="reset-plan">
            <DataPanel value={plan} currency="" depth={0} />
            <Button
              variant="contained"
              startIcon={<LockResetOutlined />}
              disabled={plan === spent}
              onClick={() => void execute(plan)}
              data-testid="reset-execute"
              sx={{ alignSelf: "flex-start" }}
            >
              الانتقال إلى التأكيد وكلمة مرور المدير
            </Button>
            {plan === spent && <Typography data-testid="reset-spent">{SPENT_NOTE}</Typography>}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}
