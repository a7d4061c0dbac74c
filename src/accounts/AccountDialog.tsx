import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import { useNavigator, useRoute } from "../ui/navigation/routeContext";

/**
 * The common frame of the account dialogs: a title, content that scrolls within two thirds of
 * the screen, and the action buttons. While `busy` the dialog refuses to close, by Escape, back
 * or anything else, so a write in flight is never abandoned and its outcome is shown here. The
 * dialogs are opened with `dismissible: false`.
 */
export function AccountDialog({ title, busy, actions, children, testId }: { title: string; busy: boolean; actions: ReactNode; children: ReactNode; testId?: string }) {
  const navigator = useNavigator();
  const route = useRoute();
  useEffect(() => {
    if (!busy) return;
    navigator.setCloseCheck(route.id, () => false);
    return () => navigator.setCloseCheck(route.id, null);
  }, [busy, navigator, route.id]);
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent sx={{ maxHeight: "66vh", overflowY: "auto" }}>
        <Box sx={{ pt: 1, display: "flex", flexDirection: "column", gap: 2 }}>{children}</Box>
      </DialogContent>
      {busy && <LinearProgress aria-label="جارٍ التنفيذ" />}
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>{actions}</DialogActions>
    </Box>
  );
}

/** How every account dialog opens: at most 600 wide, and not closed by a tap outside it. */
export const ACCOUNT_DIALOG = { dismissible: false, width: 600 } as const;
