import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { digits } from "../../api/json";
import { BRAND_AMBER } from "../theme";

/** A dashboard figure: amber icon, the value large and left to right, the title small below. */
export function MetricTile({ title, value, icon: Icon }: { title: string; value: string; icon: typeof SvgIcon }) {
  return (
    <Card data-testid="metric-tile" sx={{ p: 2, height: "100%" }}>
      <Stack spacing={0.75} sx={{ alignItems: "center", textAlign: "center" }}>
        <Icon sx={{ color: BRAND_AMBER, fontSize: 30 }} />
        <Typography dir="ltr" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2, userSelect: "text", overflowWrap: "anywhere" }}>
          {digits(value)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{title}</Typography>
      </Stack>
    </Card>
  );
}
