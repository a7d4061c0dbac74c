import type { Theme } from "@mui/material/styles";

/**
 * Every route sits above the routes under it, whatever its kind: a page pushed from a
 * dialog (a record opened from a list shown in a dialog) and a sheet opened from it stay on top.
 */
export function routeZIndex(theme: Theme, layer: number): number {
  return theme.zIndex.modal + layer;
}
