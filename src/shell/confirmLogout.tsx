/*
 * Shows a dialog with a cancel and a confirm button through the navigator and reduces its outcome
 * to a boolean; ending the session is left to the caller.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Navigator } from "../ui/navigation/navigator";

/** Asks whether to end the session; closing the dialog any other way counts as no. */
export async function confirmLogout(navigator: Navigator): Promise<boolean> {
  // Waits until the route is closed; the buttons close it with false or true.
  const answer = await navigator.showDialog<boolean>((route) => (
    <>
      <DialogTitle>تسجيل الخروج</DialogTitle>
      <DialogContent>
        <DialogContentText>ستنتهي جلسة الإدارة المحلية. لا تُشارك حساب المدير مع مستخدم آخر.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>إلغاء</Button>
        <Button variant="contained" onClick={() => route.close(true)} data-testid="logout-confirm">
          تسجيل الخروج
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison turns any outcome other than the confirm button's true, such as a
  // missing value, into false.
  return answer === true;
}
