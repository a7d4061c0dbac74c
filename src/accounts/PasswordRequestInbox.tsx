/*
 * Shows password-reset requests of one status at a time and lets an administrator act on the
 * pending ones. Choosing a status, refreshing, pulling the list, retrying an error and finishing
 * an action go through load, which marks the page busy and hands the fetch to read; the opening
 * effect calls read directly. A ref keeps reads from overlapping, while the matching state drives
 * the progress bar and the disabled controls. Rows are not edited locally: after an action the
 * list is read again, so a request that left the chosen status drops out.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import type { AdminApi } from "../api/adminApi";
import { asMap, asRows, type JsonMap } from "../base/json";
import { runOperation } from "../forms/runOperation";
import { passwordRequestRejectOperation, passwordRequestRejectPath } from "../modules/fixedOperations";
import { usePullToRefresh } from "../modules/usePullToRefresh";
import { useNavigator } from "../ui/navigation/routeContext";
import { useMounted } from "../ui/useMounted";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { localTime, showValue } from "../ui/values/format";
import { showOperationStatus } from "../ui/values/outcome";
import { accountRole, fieldText } from "./accountRole";
import { AccountSelect } from "./AccountSelect";
import { openAccountPassword } from "./openAccountDialogs";

/**
 * Each key is both the choice's value and the status sent in the query, "all" included, so a key
 * must be one the service accepts. The freeze covers the array, not the objects in it.
 */
export const REQUEST_STATUSES: readonly { key: string; label: string }[] = Object.freeze([
  { key: "pending", label: "طلبات بانتظار المعالجة" },
  { key: "completed", label: "طلبات مكتملة" },
  { key: "rejected", label: "طلبات مرفوضة" },
  { key: "all", label: "كل طلبات كلمات المرور" },
]);

/** The account the password dialog changes for a request: the request's row with the requester's id. */
export const requestAccount = (request: JsonMap): JsonMap => ({ ...request, id: request.user_id });

/** The password-reset requests, by status: set a password for the requester, or reject the request. */
export function PasswordRequestInbox({ api }: { api: AdminApi }) {
  const navigator = useNavigator();
  const mountedRef = useMounted();
  const [items, setItems] = useState<JsonMap[]>([]);
  // Must match the status the opening effect reads, or the selector would name one status over the
  // rows of another.
  const [statusFilter, setStatusFilter] = useState("pending");
  // Busy from the first drawing: the inbox reads its pending requests as it opens.
  const [loading, setLoading] = useState(true);
  // Null means no error; any other value shows the error box and holds back the empty-list
  // message.
  const [error, setError] = useState<unknown>(null);
  // Repeats the busy state in a ref because a ref changes at once: a second call made before the
  // next drawing still sees it and stops, where the state would read as idle.
  const loadingRef = useRef(false);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  /** Reads the requests of `status` into the page; the caller has marked the page busy. */
  const read = useCallback(
    async (status: string) => {
      try {
        const answer = asMap(await api.request(`/api/v1/admin/password-reset-requests?status=${encodeURIComponent(status)}`));
        // Skipped once the page is gone. On a failure the items are not touched, so earlier rows
        // stay visible under the error box.
        if (mountedRef.current) setItems(asRows(answer.items));
      } catch (failure) {
        if (mountedRef.current) setError(failure);
      } finally {
        // Cleared whether or not the page is still mounted and whether or not the read failed;
        // left set, it would make load return early for good.
        loadingRef.current = false;
        if (mountedRef.current) setLoading(false);
      }
    },
    [api, mountedRef],
  );

  const load = useCallback(
    async (status: string) => {
      // A call during a running read is dropped, not queued, so an older answer cannot arrive
      // after a newer one and replace it.
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      await read(status);
    },
    [read],
  );

  useEffect(() => {
    // Guards against the effect running twice in a row, as React's strict mode does in
    // development: the second run finds the ref set and sends nothing. The busy state needs no
    // change because it starts as true.
    if (loadingRef.current) return;
    loadingRef.current = true;
    void read("pending");
  }, [read]);
  const pull = usePullToRefresh(scrollRef, () => load(statusFilter));

  const change = async (request: JsonMap) => {
    // The spread row carries the requester's account id, while the untouched request still carries
    // its own. For a request with id 5 and user_id 41, the dialog changes account 41 and can refer
    // to request 5.
    await openAccountPassword(navigator, api, requestAccount(request), request);
    if (mountedRef.current) void load(statusFilter);
  };

  const reject = async (request: JsonMap) => {
    let path: string;
    try {
      // Building the path can throw for a row it cannot use. That is shown as a failed operation,
      // and the method ends with nothing sent and no reload.
      path = passwordRequestRejectPath(request);
    } catch (failure) {
      await showOperationStatus(navigator, { name: passwordRequestRejectOperation.caption, success: false, error: failure });
      return;
    }
    await runOperation(navigator, api, passwordRequestRejectOperation, { path });
    if (mountedRef.current) void load(statusFilter);
  };

  // The pull indicator grows with the gesture and turns four degrees per pixel, so a pull of 30
  // gives 120 degrees. The refresh button sits in a span because a disabled button fires no events
  // for the tooltip. The empty message needs an idle page without an error; otherwise the rows are
  // drawn, even if there are none. Only pending requests get the two buttons, others show their
  // status. A time that localTime cannot format falls back to the raw text.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }} data-testid="password-request-inbox">
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", px: 2, pt: 2, pb: 1.5, flexShrink: 0 }}>
        <AccountSelect
          small
          label="الحالة"
          value={statusFilter}
          choices={REQUEST_STATUSES}
          disabled={loading}
          onChange={(key) => {
            setStatusFilter(key);
            // Passes the new key itself, because statusFilter in this closure still holds the
            // previous choice until the next drawing.
            void load(key);
          }}
          testId="request-status"
        />
        <Tooltip title="تحديث الطلبات">
          <span>
            <IconButton aria-label="تحديث الطلبات" disabled={loading} onClick={() => void load(statusFilter)}>
              <RefreshOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      {loading && <LinearProgress aria-label="جارٍ التحميل" />}
      {pull > 0 && (
        <Box sx={{ height: pull, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "text.secondary" }} aria-hidden>
          <RefreshOutlined sx={{ transform: `rotate(${pull * 4}deg)` }} />
        </Box>
      )}
      {error !== null && (
        <Box sx={{ px: 2, pb: 1.5, flexShrink: 0 }}>
          <ErrorBox error={error} onRetry={() => void load(statusFilter)} />
        </Box>
      )}
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {items.length === 0 && !loading && error === null ? (
          <EmptyBox message="لا توجد طلبات مطابقة." />
        ) : (
          items.map((request) => (
            <Card key={fieldText(request.id)} variant="outlined" sx={{ flexShrink: 0 }} data-testid={`password-request-${fieldText(request.id)}`}>
              <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  <bdi>{fieldText(request.name)}</bdi> · {accountRole(request.role)}
                </Typography>
                <Typography dir="ltr" sx={{ textAlign: "end" }}>
                  {fieldText(request.email)}
                </Typography>
                {request.phone !== null && request.phone !== undefined && (
                  <Typography dir="ltr" sx={{ textAlign: "end" }}>
                    {fieldText(request.phone)}
                  </Typography>
                )}
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  طلب #{fieldText(request.id)} · <bdi dir="ltr">{localTime(fieldText(request.requested_at)) ?? fieldText(request.requested_at)}</bdi>
                </Typography>
                {fieldText(request.note) !== "" && <Typography variant="body2">{fieldText(request.note)}</Typography>}
                {request.status === "pending" ? (
                  <Stack direction="row" spacing={1} sx={{ pt: 1 }}>
                    <Button variant="contained" onClick={() => void change(request)} data-testid="request-set-password">
                      تعيين كلمة مرور
                    </Button>
                    <Button onClick={() => void reject(request)} data-testid="request-reject">
                      رفض الطلب
                    </Button>
                  </Stack>
                ) : (
                  <Typography sx={{ fontWeight: 700 }}>{showValue(request.status)}</Typography>
                )}
              </CardContent>
            </Card>
          ))
        )}
      </Box>
    </Box>
  );
}
