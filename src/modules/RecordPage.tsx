/*
 * Shows one row in full and lets the person run the actions offered for it or open read-only
 * extras fetched from the server. Both kinds of button go through one lock, which is held from the
 * tap until the form, sheet or failure dialog being awaited is done. An action resolves its path
 * from the row, hands over to the shared operation flow and, once performed, disables the actions
 * for good. An extra fetches its answer and shows it in a sheet, with failures going to the error
 * box on the page. Work that finishes after the page has closed changes no state and opens
 * nothing.
 */
import { useEffect, useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { AdminApi } from "../api/adminApi";
import { failureText } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { runOperation } from "../forms/runOperation";
import { AppBackButton } from "../ui/brand/AppBackButton";
import { useNavigator } from "../ui/navigation/routeContext";
import { clippedLook, DataPanel } from "../ui/values/DataPanel";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showOperationStatus, showResult } from "../ui/values/outcome";
import type { AdminModule } from "./catalogue";
import type { Operation } from "../forms/operation";
import { recordActions, resolvePath } from "./recordActions";
import { recordExtras, type RecordExtra } from "./recordExtras";
import { lineText } from "../ui/values/lineParts";
import { rowTitle } from "./rowCard";
import { RowLineText } from "../ui/values/RowLineText";

/**
 * Tells the person to go back to the list, since this page never reads the row again.
 */
export const SAVED_NOTE = "حُفظ التغيير. ارجع إلى القائمة لتحميل النسخة المحدّثة قبل تعديل آخر.";

export interface RecordPageProps {
  api: AdminApi;
  module: AdminModule;
  row: JsonMap;
}

/**
 * One row of a module's list in full, with the actions its status allows and the
 * module's read-only extras. The row is shown as it was when the page opened; after one
 * action succeeds the page turns read-only, since the shown row and its revision are stale.
 */
export function RecordPage({ api, module, row: given }: RecordPageProps) {
  const navigator = useNavigator();
  // The copy is made once, on the first render, so a later change of the prop or of the caller's
  // top-level fields doesn't reach the page. It is shallow: nested objects are still shared with
  // the list's row and must not be changed here.
  const [row] = useState<JsonMap>(() => ({ ...given }));
  const title = rowTitle(row);
  const titleLook = clippedLook(lineText(title));
  const [error, setError] = useState("");
  const [saved, setSaved] = useState(false);
  const [fetching, setFetching] = useState(false);
  // Tells work that outlives the page whether it is still on screen; it is read after each await,
  // before touching state or opening a dialog.
  const shown = useRef(true);
  // A ref and not state, because a second tap can arrive before the next render and would still
  // see the old state value.
  const working = useRef(false);
  useEffect(() => {
    // Set again on mount, not just by the initial value: React's strict mode runs the cleanup and
    // then the effect once more in development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const actions = recordActions(module.key, row);
  const extras = recordExtras(module.key);

  // One form or extra at a time: a quick second tap must not open a second one.
  const exclusive = async (work: () => Promise<void>) => {
    // The later tap is dropped, not queued, and its promise resolves with nothing done.
    if (working.current) return;
    working.current = true;
    try {
      await work();
    } finally {
      // Released even when the work throws; otherwise every button on the page would stop
      // answering.
      working.current = false;
    }
  };

  const perform = (action: Operation) =>
    exclusive(async () => {
      try {
        // Resolved inside the try because a row without a usable identifier makes it throw, and
        // that has to reach the failure dialog below.
        const path = resolvePath(action.path, row);
        const performed = await runOperation(navigator, api, action, { path, initialValues: row });
        // A run that ends without performing anything, with a falsy result, leaves the actions
        // enabled, so the person can try again.
        if (performed && shown.current) setSaved(true);
      } catch (failure) {
        // Awaited, so the lock stays held while the failure is on screen.
        if (shown.current) await showOperationStatus(navigator, { name: action.caption, success: false, error: failure });
      }
    });

  const openExtra = (extra: RecordExtra) =>
    exclusive(async () => {
      setFetching(true);
      let answer: unknown;
      try {
        answer = await api.request(resolvePath(extra.path, row));
      } catch (failure) {
        if (shown.current) setError(failureText(failure));
        // The finally block still runs on this return, so the progress bar goes away and the
        // extras can be tapped again.
        return;
      } finally {
        // Fetching ends before the sheet opens. From then on only the lock keeps another extra or
        // action from starting behind it.
        if (shown.current) setFetching(false);
      }
      if (shown.current) await showResult(navigator, extra.sheetTitle, answer);
    });

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid="record-page">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBackButton />
          <Typography variant="h6" component="h1" dir={titleLook.dir} sx={{ textAlign: titleLook.textAlign, flex: 1, fontWeight: 700, minWidth: 0 }} noWrap data-testid="record-title">
            <RowLineText line={title} />
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 4, flexShrink: 0 }}>{fetching && <LinearProgress aria-label="جارٍ التحميل" />}</Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: "auto" }}>
          {error !== "" && <ErrorBox error={error} />}
          <DataPanel value={row} currency="" depth={0} />
          {extras.length > 0 && (
            <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 1 }} data-testid="record-extras">
              {extras.map((extra) => {
                // JSX treats a lowercase tag as an HTML element, so the icon component needs a
                // capitalised name.
                const Icon = extra.icon;
                return (
                  <Button key={extra.path} variant="outlined" startIcon={<Icon />} disabled={fetching} onClick={() => void openExtra(extra)}>
                    {extra.caption}
                  </Button>
                );
              })}
            </Stack>
          )}
          {actions.length > 0 && (
            <Stack spacing={1} data-testid="record-actions">
              {actions.map((action) => (
                <Button key={`${action.method} ${action.path}`} variant="outlined" disabled={saved} onClick={() => void perform(action)}>
                  {action.caption}
                </Button>
              ))}
            </Stack>
          )}
          {saved && (
            <Typography role="status" sx={{ color: "success.main", fontWeight: 600 }} data-testid="record-saved-note">
              {SAVED_NOTE}
            </Typography>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
