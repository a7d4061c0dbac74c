import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import type { AdminApi } from "../api/adminApi";
import type { AdminModule } from "./catalogue";
import { ResourcePage, type ResourcePageProps } from "./ResourcePage";

/** The shell's space under the app bar (its toolbar and 1px border) and above the bottom bar's padding. */
const BELOW_BOTTOM_BAR = 72;

/**
 * A height that leaves the shell's app bar and bottom bar visible, following the toolbar
 * heights the theme gives each screen size, so the list scrolls inside the page and its
 * search stays in reach.
 */
export function sectionHeight(theme: Theme): Record<string, unknown> {
  const height = (toolbar: unknown) => ({ height: `calc(100dvh - ${Number(toolbar) + 1 + BELOW_BOTTOM_BAR}px)` });
  const styles: Record<string, unknown> = height(theme.mixins.toolbar.minHeight);
  for (const [query, rule] of Object.entries(theme.mixins.toolbar)) {
    if (query.startsWith("@media") && rule && typeof rule === "object" && "minHeight" in rule) styles[query] = height(rule.minHeight);
  }
  return styles;
}

/** A catalogue module as a section of the shell: its list page, sized to the screen. */
export function ModuleSection({ api, module, ...record }: { api: AdminApi; module: AdminModule } & Pick<ResourcePageProps, "openRecordId" | "recordAddress" | "initialQuery" | "onQuery">) {
  return (
    <Box sx={(theme) => sectionHeight(theme)}>
      <ResourcePage api={api} module={module} {...record} />
    </Box>
  );
}
