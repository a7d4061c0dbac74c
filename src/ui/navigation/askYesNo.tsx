import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { Navigator } from "./navigator";

/** One of the question's two buttons: its text and, for the tests, its key. */
interface Choice {
  label: string;
  testId?: string;
}

export interface YesNoQuestion {
  title: string;
  text: string;
  /** The button that keeps things as they are. */
  no: Choice;
  /** The button that goes ahead; drawn as the main one, in red for what cannot be taken back. */
  yes: Choice & { danger?: boolean };
  width?: number;
}

/** Asks a yes-or-no question in a dialog; only the yes button answers true, closing it any other way is no. */
export async function askYesNo(navigator: Navigator, question: YesNoQuestion): Promise<boolean> {
  const { title, text, no, yes } = question;
  const answer = await navigator.showDialog<boolean>(
    (route) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close(false)} data-testid={no.testId}>
            {no.label}
          </Button>
          <Button variant="contained" color={yes.danger ? "error" : "primary"} onClick={() => route.close(true)} data-testid={yes.testId}>
            {yes.label}
          </Button>
        </DialogActions>
      </>
    ),
    question.width === undefined ? undefined : { width: question.width },
  );
  return answer === true;
}
