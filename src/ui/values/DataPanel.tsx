import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ExpandMoreOutlined from "@mui/icons-material/ExpandMoreOutlined";
import { asMap } from "../../base/json";
import { closeDirections, label, money, privateKey, showEntry, showValue } from "./format";

/** Deeper levels than this are summarised instead of drawn (levels 0 to 7 are shown). */
export const MAX_DEPTH = 7;
/** Elements of one list drawn as cards; the rest are only counted. */
export const LIST_CAP = 100;

export const NESTED_TEXT = "بيانات متداخلة؛ راجع التقرير التفصيلي.";

export function listCapText(total: number): string {
  return `معروض ${LIST_CAP} من ${total} سجل. استخدم تصفية الفترة لتقليل النتائج.`;
}

function isMap(value: unknown): value is object {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function isStructure(value: unknown): boolean {
  return value !== null && typeof value === "object";
}

/** The text of a scalar entry, chosen by how its key ends. */
export function entryText(key: string, value: unknown, currency: string): string {
  if (key.endsWith("_minor")) return money(value, currency);
  if (key.endsWith("_usd_cents")) return money(value, "USD");
  // A file's content never reaches the screen, only whether it is there.
  if (key.endsWith("_file")) return value === null || value === undefined || value === false ? "غير مرفوع" : "مرفوع";
  return showEntry(key, value);
}

// Arabic letters decide the direction of a text; anything else (amounts, phones,
// e-mails, codes) is laid out left to right so signs and digit groups keep their order.
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

export function textDirection(text: string): "rtl" | "ltr" {
  return RTL_LETTER.test(text) ? "rtl" : "ltr";
}

const LETTER = /\p{L}/u;

/**
 * The direction for a text that may be cut at the end of its box (one line, or a few lines
 * with an ellipsis): that of its last letter. The cut then falls on the text's own end, so
 * "ليلى Leila Haddad" loses the end of "Haddad" rather than the start of "Leila", and an
 * Arabic name still loses its last letters. A text without letters reads left to right.
 */
export function clipDirection(text: string): "rtl" | "ltr" {
  for (const char of [...text].reverse()) {
    if (RTL_LETTER.test(char)) return "rtl";
    if (LETTER.test(char)) return "ltr";
  }
  return "ltr";
}

/**
 * How a text that may be cut at its end is laid out on the right-to-left page: in the direction
 * of `clipDirection`, and aligned to the page's start side (the end of a left-to-right text), so
 * a short Latin name still sits where the Arabic ones do. A text too long for its box starts at
 * its own start edge whatever the alignment, and is cut at its end.
 */
export function clippedLook(text: string): { dir: "rtl" | "ltr"; textAlign: "start" | "end" } {
  const dir = clipDirection(text);
  return { dir, textAlign: dir === "rtl" ? "start" : "end" };
}

/**
 * A value text that keeps its own direction inside right-to-left rows and can be selected. The
 * isolate is markup, so a copied value carries no invisible marks, and overrides left open in
 * the text end with it.
 */
export function ValueText({ text }: { text: string }) {
  return (
    <Box component="bdi" dir={textDirection(text)} sx={{ userSelect: "text", overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}>
      {closeDirections(text)}
    </Box>
  );
}

/**
 * Any JSON value, in Arabic: maps as labelled rows and collapsed sections, lists as
 * up to 100 cards, scalars as text. Nested panels are built only when their section
 * opens, so a large answer costs only what is on screen.
 */
export function DataPanel({ value, currency, depth }: { value: unknown; currency: string; depth: number }) {
  if (depth > MAX_DEPTH) {
    return (
      <Typography data-testid="data-panel" data-depth={depth} sx={{ color: "text.secondary", py: 0.5 }}>
        {NESTED_TEXT}
      </Typography>
    );
  }
  if (Array.isArray(value)) return <ListPanel items={value} currency={currency} depth={depth} />;
  if (isMap(value)) return <MapPanel map={asMap(value)} currency={currency} depth={depth} />;
  return (
    <Typography component="div" data-testid="data-panel" data-depth={depth}>
      <ValueText text={showValue(value)} />
    </Typography>
  );
}

function MapPanel({ map, currency, depth }: { map: Record<string, unknown>; currency: string; depth: number }) {
  const panelCurrency = typeof map.currency === "string" ? map.currency : currency;
  const entries = Object.entries(map).filter(([key]) => !privateKey(key));
  return (
    <Stack data-testid="data-panel" data-depth={depth} spacing={0.5} sx={{ width: "100%" }}>
      {entries.map(([key, entry]) =>
        isStructure(entry) ? (
          <Section
            key={key}
            title={label(key)}
            subtitle={Array.isArray(entry) ? `${entry.length} سجل` : undefined}
            value={entry}
            currency={key === "USD" || key === "LBP" ? key : panelCurrency}
            depth={depth + 1}
          />
        ) : (
          <Row key={key} title={label(key)} text={entryText(key, entry, panelCurrency)} />
        ),
      )}
    </Stack>
  );
}

function Row({ title, text }: { title: string; text: string }) {
  return (
    <Box data-testid="data-row" sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, py: 0.75 }}>
      <Typography variant="body2" sx={{ flex: 4, minWidth: 0, color: "text.secondary", overflowWrap: "anywhere" }}>
        {title}
      </Typography>
      <Typography variant="body2" component="div" sx={{ flex: 6, minWidth: 0, textAlign: "end", fontWeight: 600 }}>
        <ValueText text={text} />
      </Typography>
    </Box>
  );
}

const HEADINGS = ["h2", "h2", "h3", "h4", "h5", "h6"] as const;

function Section({ title, subtitle, value, currency, depth }: { title: string; subtitle?: string; value: unknown; currency: string; depth: number }) {
  // Collapsed at first; the nested panel is mounted only while the section is open.
  return (
    <Accordion
      disableGutters
      variant="outlined"
      // Section titles are headings one level below their parent, starting under the page's title.
      slotProps={{ transition: { unmountOnExit: true }, heading: { component: HEADINGS[Math.min(depth, HEADINGS.length - 1)] } }}
      sx={{ borderRadius: 2, "&::before": { display: "none" } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreOutlined />}>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              <bdi>{subtitle}</bdi>
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <DataPanel value={value} currency={currency} depth={depth} />
      </AccordionDetails>
    </Accordion>
  );
}

function ListPanel({ items, currency, depth }: { items: readonly unknown[]; currency: string; depth: number }) {
  const shown = items.slice(0, LIST_CAP);
  return (
    <Stack data-testid="data-panel" data-depth={depth} spacing={1} sx={{ width: "100%" }}>
      {shown.map((item, index) => (
        <Card key={index} variant="outlined" data-testid="data-card" sx={{ p: 1.5 }}>
          <DataPanel value={item} currency={currency} depth={depth + 1} />
        </Card>
      ))}
      {items.length > LIST_CAP && (
        <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center" }}>
          {listCapText(items.length)}
        </Typography>
      )}
    </Stack>
  );
}
