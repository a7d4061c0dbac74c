/*
 * Shows the user what came of an operation, through surfaces opened on the navigator passed in.
 * One function puts a value's data panel in a resizable sheet; the other opens a dialog whose look
 * depends on the success flag and on whether the error counts as a connection failure. Both
 * promises wait for the surface to close, so a caller that awaits them continues only after the
 * user is done.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CheckCircle from "@mui/icons-material/CheckCircle";
import ErrorOutlined from "@mui/icons-material/ErrorOutlined";
import WifiOffOutlined from "@mui/icons-material/WifiOffOutlined";
import { failureText } from "../../api/apiFailure";
import type { Navigator } from "../navigation/navigator";
import { DataPanel } from "./DataPanel";
import { isConnectionFailure } from "./format";

/** Opens a bottom sheet with a title above the value's data panel; settles when the sheet closes. */
export async function showResult(navigator: Navigator, title: string, value: unknown): Promise<void> {
  // The shares are fractions: the sheet opens at 0.75 and can be resized between 0.3 and 0.95, so
  // the opening share must stay within the other two.
  await navigator.showSheet(
    () => (
      <Box data-testid="result-sheet">
        <Typography variant="h6" component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
          {title}
        </Typography>
        <DataPanel value={value} currency="" depth={0} />
      </Box>
    ),
    { initialShare: 0.75, minShare: 0.3, maxShare: 0.95 },
  );
}

/**
 * What a caller reports about a finished operation. The name is placed in quotes inside the
 * message; details are drawn only on success, while an error is drawn whenever it is given.
 */
export interface OperationStatusArgs {
  name: string;
  success: boolean;
  details?: unknown;
  error?: unknown;
}

/** The outcome dialog after an operation: success, no connection, or failure; settles when it closes. */
export async function showOperationStatus(navigator: Navigator, args: OperationStatusArgs): Promise<void> {
  // The handle exists only inside this callback, so closing is passed down as onClose and the
  // dialog's content needs no knowledge of the navigator.
  await navigator.showDialog<void>((handle) => <OperationStatus {...args} onClose={() => handle.close()} />, { width: 440 });
}

function OperationStatus({ name, success, details, error, onClose }: OperationStatusArgs & { onClose: () => void }) {
  // Compares with undefined and null instead of testing truthiness, so an odd error value such as
  // 0 or false is still shown.
  const hasError = error !== undefined && error !== null;
  // Success wins over any error, so a completed operation can't be shown as offline. A failure
  // without an error falls through to the plain failure look.
  const offline = !success && hasError && isConnectionFailure(error);
  const look = success
    ? { title: "نجاح", Icon: CheckCircle, color: "success.main", message: `تمت عملية "${name}" بنجاح.` }
    : offline
      ? { title: "لا يوجد اتصال", Icon: WifiOffOutlined, color: "warning.main", message: "تعذر الاتصال بخادم زافرين. تحقق من الإنترنت ثم أعد المحاولة." }
      : { title: "فشل", Icon: ErrorOutlined, color: "error.main", message: `فشلت عملية "${name}".` };
  // JSX takes a capitalised name as a component; in lower case it would be read as an HTML tag.
  const { Icon } = look;
  return (
    <Box data-testid="operation-status" sx={{ display: "flex", flexDirection: "column", minHeight: 0, overflow: "hidden" }}>
      <DialogContent>
        <Stack spacing={1.5} sx={{ alignItems: "center", textAlign: "center" }}>
          <Icon sx={{ fontSize: 64, color: look.color }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {look.title}
          </Typography>
          <Typography>{look.message}</Typography>
          {hasError && (
            <Typography data-testid="operation-status-error" sx={{ color: "error.main", whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
              {failureText(error)}
            </Typography>
          )}
        </Stack>
        {success && details !== undefined && details !== null && (
          <Box sx={{ mt: 2 }}>
            <DataPanel value={details} currency="" depth={0} />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" fullWidth onClick={onClose}>
          حسناً
        </Button>
      </DialogActions>
    </Box>
  );
}
