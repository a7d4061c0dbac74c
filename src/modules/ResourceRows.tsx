import { memo } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import ChevronLeftOutlined from "@mui/icons-material/ChevronLeftOutlined";
import ChevronRightOutlined from "@mui/icons-material/ChevronRightOutlined";
import RestartAltOutlined from "@mui/icons-material/RestartAltOutlined";
import type { JsonMap } from "../base/json";
import { BRAND_AMBER } from "../ui/theme";
import { VirtualList } from "../ui/VirtualList";
import type { AdminModule } from "./catalogue";
import { clippedLook } from "../ui/values/DataPanel";
import { lineText } from "../ui/values/lineParts";
import { rowSubtitle, rowTitle } from "./rowCard";
import { RowLineText } from "../ui/values/RowLineText";

const ESTIMATED_ROW_HEIGHT = 92;
const ROW_GAP = 8;

/**
 * The cards of a list, drawn only where they are visible: a list of ten thousand rows
 * keeps a few dozen cards in the page. Card heights vary with their lines and are
 * measured as they are drawn.
 */
export const ResourceRows = memo(function ResourceRows({
  module,
  rows,
  busy,
  scrollBox,
  onOpen,
  onReset,
}: {
  module: AdminModule;
  rows: readonly JsonMap[];
  busy: boolean;
  /** The box that scrolls the cards; they are its only content. */
  scrollBox: HTMLDivElement | null;
  onOpen: (row: JsonMap) => unknown;
  onReset: (row: JsonMap) => unknown;
}) {
  return (
    <VirtualList
      items={rows}
      scrollRef={scrollBox}
      estimatedHeight={ESTIMATED_ROW_HEIGHT}
      gap={ROW_GAP}
      itemKey={(_row, index) => index}
      render={(row) => <RowCard module={module} row={row} busy={busy} onOpen={onOpen} onReset={onReset} />}
      testId="resource-rows"
    />
  );
});

const RowCard = memo(function RowCard({
  module,
  row,
  busy,
  onOpen,
  onReset,
}: {
  module: AdminModule;
  row: JsonMap;
  busy: boolean;
  onOpen: (row: JsonMap) => unknown;
  onReset: (row: JsonMap) => unknown;
}) {
  const theme = useTheme();
  const Icon = module.icon;
  const Chevron = theme.direction === "rtl" ? ChevronLeftOutlined : ChevronRightOutlined;
  const title = rowTitle(row);
  const look = clippedLook(lineText(title));
  const lines = rowSubtitle(module.key, row);
  return (
    <Card variant="outlined" sx={{ display: "flex", alignItems: "center" }} data-testid="resource-row">
      <ButtonBase onClick={() => onOpen(row)} sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 1.5, p: 1.5, textAlign: "start", justifyContent: "flex-start" }}>
        <Avatar sx={{ bgcolor: alpha(BRAND_AMBER, 0.08), color: BRAND_AMBER, flexShrink: 0 }}>
          <Icon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            dir={look.dir}
            sx={{ textAlign: look.textAlign, fontWeight: 700, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere" }}
            data-testid="resource-row-title"
          >
            <RowLineText line={title} />
          </Typography>
          {lines.map((line, index) => (
            // Each value keeps its own direction: a phone or an amount reads left to right beside its Arabic label.
            <Typography key={index} variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }} data-testid="resource-row-line">
              <RowLineText line={line} />
            </Typography>
          ))}
        </Box>
        {module.key !== "devices" && <Chevron sx={{ color: "text.secondary", flexShrink: 0 }} />}
      </ButtonBase>
      {module.key === "devices" && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, paddingInlineEnd: 1, flexShrink: 0 }}>
          <Button variant="outlined" size="small" startIcon={<RestartAltOutlined />} disabled={busy} onClick={() => onReset(row)} data-testid="device-quick-reset">
            Reset
          </Button>
          {/* The record opens from the chevron too, as from the rest of the card. */}
          <Box aria-hidden onClick={() => onOpen(row)} sx={{ display: "flex", cursor: "pointer", py: 1 }}>
            <Chevron sx={{ color: "text.secondary" }} />
          </Box>
        </Box>
      )}
    </Card>
  );
});
