import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { AppBackButton } from "./AppBackButton";

/**
 * An app bar title: a long one wraps to a second line in a smaller type on a phone
 * rather than being cut.
 */
export function AppBarTitle({ children, component = "h1", testId }: { children: ReactNode; component?: "h1" | "h2"; testId?: string }) {
  return (
    <Typography
      variant="h6"
      component={component}
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        fontWeight: 700,
        fontSize: { xs: "1.05rem", sm: "1.25rem" },
        lineHeight: 1.3,
        overflowWrap: "anywhere",
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The app bar of a page or form above the shell: its title, then its own actions, then the
 * back arrow, which sits at the end side as in the shell's bar.
 */
export function PageAppBar({ title, actions, position = "sticky" }: { title: ReactNode; actions?: ReactNode; position?: "sticky" | "static" }) {
  return (
    <AppBar position={position} sx={{ borderBottom: 1, borderColor: "divider" }}>
      <Toolbar sx={{ gap: 1 }}>
        <AppBarTitle component="h2">{title}</AppBarTitle>
        {actions}
        <AppBackButton />
      </Toolbar>
    </AppBar>
  );
}
