import Card from "@mui/material/Card";
import type SvgIcon from "@mui/material/SvgIcon";
import { digits } from "../../base/json";
import { BRAND_AMBER } from "../theme";

// One style for the tile and its parts: a dashboard draws six of these at once, and each styled
// part of its own would be styled again at every drawing.
const TILE_STYLE = {
  p: 2,
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
  gap: 0.75,
  "& > svg": { color: BRAND_AMBER, fontSize: 30 },
  "& > p": { typography: "body1", m: 0 },
  "& > .zv-metric-value": { fontSize: 26, fontWeight: 800, lineHeight: 1.2, userSelect: "text", overflowWrap: "anywhere" },
  "& > .zv-metric-title": { fontSize: 12, color: "text.secondary" },
} as const;

/** A dashboard figure: amber icon, the value large and left to right, the title small below. */
export function MetricTile({ title, value, icon: Icon }: { title: string; value: string; icon: typeof SvgIcon }) {
  return (
    <Card data-testid="metric-tile" sx={TILE_STYLE}>
      <Icon />
      <p dir="ltr" className="zv-metric-value">
        {digits(value)}
      </p>
      <p className="zv-metric-title">{title}</p>
    </Card>
  );
}
