/*
 * Shows the available operations as grouped buttons and takes a pressed one to its form.
 * Operations that concern a single record first go through a small dialog that turns a typed
 * number into a request path; the others use their declared path directly. Both routes meet in one
 * launch function, which hands the path to runOperation and holds a lock until that has finished.
 * The group list depends on whether the API session belongs to an administrator.
 */
import { useRef, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { AdminApi } from "../api/adminApi";
import { failureText } from "../api/apiFailure";
import { digits } from "../api/json";
import type { Operation } from "../modules/operation";
import { resolvePath } from "../modules/recordActions";
import { AppBackButton } from "../ui/brand/AppBackButton";
import { ROOT_ROUTE_ID, type Navigator } from "../ui/navigation/navigator";
import { useNavigator, useRoute } from "../ui/navigation/NavigatorHost";
import { launcherGroups, needsRecord } from "./launcherGroups";
import { runOperation } from "./runOperation";

/**
 * Reports its result through onDone: a filled path after a valid entry, or no argument on cancel.
 * Invalid input does not call it, so the dialog stays open with a message under the field.
 */
function RecordIdForm({ operation, onDone }: { operation: Operation; onDone: (path?: string) => void }) {
  const [text, setText] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const proceed = () => {
    // Trimmed and normalised before use, so "١٢" becomes "12". Testing the result, not the raw
    // text, means that an entry of spaces alone is refused too.
    const id = digits(text.trim());
    if (id === "") {
      setMessage("أدخل رقم السجل");
      return;
    }
    try {
      // The id fills the placeholder of the operation's template: with 12,
      // /api/v1/vehicles/{vehicle_id} becomes /api/v1/vehicles/12.
      onDone(resolvePath(operation.path, { id }));
    } catch (failure) {
      // A path that cannot be resolved is reported in the field, so the user can correct the
      // number without starting over.
      setMessage(failureText(failure));
    }
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        proceed();
      }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{operation.caption}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2, color: "text.secondary" }}>
          هذه العملية تخص سجلاً واحداً؛ اكتب رقمه كما يظهر في القائمة.
        </Typography>
        <TextField
          autoFocus
          label="رقم السجل"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // The old message refers to the previous text, so it goes away with the first edit;
            // the next check happens on submit.
            setMessage(null);
          }}
          error={message !== null}
          helperText={message ?? undefined}
          slotProps={{ htmlInput: { "data-testid": "launcher-record-id", dir: "ltr", inputMode: "numeric" } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onDone()}>إلغاء</Button>
        <Button type="submit" variant="contained">
          متابعة
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the id of the record an operation applies to; the filled path, or undefined when cancelled. */
function askRecordPath(navigator: Navigator, operation: Operation): Promise<string | undefined> {
  return navigator.showDialog<string>((handle) => <RecordIdForm operation={operation} onDone={(path) => handle.close(path)} />, { width: 420 });
}

/**
 * Every operation the console declares, grouped by module, each opening its form. As a
 * page of its own it has an app bar with a back arrow; inside another page it is only the list.
 */
export function OperationLauncher({ api }: { api: AdminApi }) {
  const navigator = useNavigator();
  // On the root page a back arrow would mean leaving the console, so it gets none.
  const ownPage = useRoute().id !== ROOT_ROUTE_ID;
  // A ref, not state, because the lock must hold within the same tick and nothing on screen
  // depends on it.
  const running = useRef(false);
  const groups = launcherGroups(api.isAdmin);

  const launch = async (operation: Operation) => {
    // One form at a time: a quick second tap must not open a second dialog.
    if (running.current) return;
    running.current = true;
    try {
      // The lock is already held while the id is being asked for, so that dialog counts as part of
      // the run.
      const path = needsRecord(operation) ? await askRecordPath(navigator, operation) : operation.path;
      // Undefined means that the id dialog was cancelled, and the launch ends without opening a
      // form.
      if (path !== undefined) await runOperation(navigator, api, operation, { path });
    } finally {
      // Released after success, cancellation and failure alike; otherwise one failed launch would
      // leave every button without effect.
      running.current = false;
    }
  };

  // Built once and placed in either layout below, so the root page and the separate page offer the
  // same operations.
  const list = (
    <Stack spacing={3}>
      {groups.map((group) => (
        <Box component="section" key={group.title} aria-label={group.title}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {group.title}
          </Typography>
          <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 1 }}>
            {group.operations.map((operation) => (
              <Button key={`${operation.method} ${operation.path} ${operation.caption}`} variant="outlined" onClick={() => void launch(operation)}>
                {operation.caption}
              </Button>
            ))}
          </Stack>
        </Box>
      ))}
    </Stack>
  );
  // Inside the root page the surrounding page provides the frame, so neither an app bar nor a
  // scroll area of its own is added.
  if (!ownPage) return <Box data-testid="operation-launcher">{list}</Box>;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid="operation-launcher">
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <AppBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            العمليات
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>{list}</Box>
    </Box>
  );
}
