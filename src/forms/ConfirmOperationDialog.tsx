/*
 * Opens a dialog through the navigator and turns its outcome into a yes or no for the caller. The
 * operation supplies the caption and decides between the financial and the general warning, while
 * the preview is only displayed. Nothing is sent from here: the caller must await the answer and
 * act on it.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { Operation } from "./operation";
import type { Navigator } from "../ui/navigation/navigator";
import { DataPanel } from "../ui/values/DataPanel";

/** Shows what will be sent and asks to go ahead; true only for an explicit yes. */
export async function confirmOperation(navigator: Navigator, operation: Operation, preview: unknown): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (handle) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{`تأكيد ${operation.caption}`}</DialogTitle>
        <DialogContent dividers data-testid="confirm-operation">
          <Typography sx={{ mb: 2 }}>
            {operation.financial
              ? "هذه عملية مالية على النظام الحالي. راجع المبلغ والعملة والطرف قبل التأكيد."
              : "لن يُنفّذ التغيير قبل التأكيد، ويظل الخادم مسؤولاً عن التحقق من الصلاحيات."}
          </Typography>
          <DataPanel value={preview} currency="" depth={0} />
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 1.5 }}>
          <Button onClick={() => handle.close(false)}>رجوع</Button>
          <Button variant="contained" onClick={() => handle.close(true)}>
            تأكيد التنفيذ
          </Button>
        </DialogActions>
      </>
    ),
    { width: 560 },
  );
  // The strict comparison turns a result that is neither true nor false, such as undefined, into a
  // no, so the caller gets a real boolean.
  return answer === true;
}
