import type { ReactNode } from "react";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { rtlCache } from "./styleCache";
import { createZavrinTheme } from "./theme";

let theme: Theme | null = null;

/**
 * The theme and the right-to-left style cache around everything drawn with the component library:
 * the signed-in shell and the navigator's layers each sit in one. The first screen does not: it is
 * drawn by the plain stylesheet, before this code has loaded.
 */
export function StyledFrame({ children }: { children: ReactNode }) {
  theme ??= createZavrinTheme();
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
