/*
 * Puts a yes/no question in a dialog of the given navigator and resolves once it is answered. Each
 * button closes the route with its own boolean, and that value comes back as the result of
 * `showDialog`.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Navigator } from "../ui/navigation/navigator";

export const DISCARD_TITLE = "تجاهل التغييرات؟";
export const DISCARD_TEXT = "غيّرت قيماً في هذا النموذج ولم تُرسلها بعد. إن أغلقته الآن فلن تُحفظ.";

/** Asks whether to close a form whose values were changed; closing the question any other way keeps the form. */
export async function confirmDiscard(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <>
        <DialogTitle>{DISCARD_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText>{DISCARD_TEXT}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close(false)} data-testid="discard-keep">
            متابعة التعديل
          </Button>
          <Button variant="contained" color="error" onClick={() => route.close(true)} data-testid="discard-confirm">
            تجاهل التغييرات
          </Button>
        </DialogActions>
      </>
    ),
    { width: 480 },
  );
  // The strict comparison turns an answer other than true, such as an undefined one from a
  // dismissed dialog, into false, so values are given up only after the confirm button.
  return answer === true;
}
