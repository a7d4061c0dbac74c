import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Navigator } from "../ui/navigation/navigator";

export const LEAVE_TITLE = "مغادرة لوحة الإدارة؟";
export const LEAVE_TEXT = "ستغادر تطبيق الإدارة إلى الصفحة السابقة في المتصفح. تبقى جلستك محفوظة على هذا الجهاز.";

/** Asks whether to leave the console for the browser's previous page; closing the question any other way stays. */
export async function confirmLeave(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <>
        <DialogTitle>{LEAVE_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{LEAVE_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close(false)} data-testid="leave-stay">
            البقاء
          </Button>
          <Button variant="contained" onClick={() => route.close(true)} data-testid="leave-confirm">
            مغادرة
          </Button>
        </DialogActions>
      </>
    ),
    { width: 480 },
  );
  return answer === true;
}
