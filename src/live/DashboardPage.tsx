/*
 * Draws the home section from a single report per period, and keeps at most one load running at a
 * time. At mount it uses a report requested earlier if there is one, either already arrived or
 * still pending, and otherwise asks for its own. Refreshing reloads the selected period and keeps
 * the old figures meanwhile; choosing a period clears them first, so figures never stand under the
 * wrong period. The helpers at the end draw the daily chart and the money rows from parts of the
 * same report.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import type SvgIcon from "@mui/material/SvgIcon";
import CancelOutlined from "@mui/icons-material/CancelOutlined";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import GpsFixedOutlined from "@mui/icons-material/GpsFixedOutlined";
import PendingActionsOutlined from "@mui/icons-material/PendingActionsOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import RouteOutlined from "@mui/icons-material/RouteOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import type { AdminApi } from "../api/adminApi";
import { asMap, asRows, type JsonMap } from "../base/json";
import { PullToRefresh } from "../ui/PullToRefresh";
import { BRAND_NAVY } from "../ui/theme";
import { DataPanel } from "../ui/values/DataPanel";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showValue } from "../ui/values/format";
import { MetricTile } from "../ui/values/MetricTile";
import { PERIODS, quickLinks, tileValue, trendColumns, type PeriodKey } from "./dashboard";
import { FIRST_PERIOD, peekDashboardAhead, reportPath, takeDashboardAhead } from "./dashboardAhead";

/** The first report if it was asked for when the session began and has already come. */
function arrivedReport(api: AdminApi): JsonMap | null {
  const arrived = peekDashboardAhead(api);
  const value = arrived?.value;
  // `typeof` gives "object" for null and arrays too, so both are excluded by hand. Any other
  // shape, or no arrived answer, gives null and leaves the page to its normal load.
  return value !== null && typeof value === "object" && !Array.isArray(value) ? asMap(value) : null;
}


/**
 * Each `field` is the report's own key and also ends the tile's test id. The order here is the
 * order on the page, two tiles to a row.
 */
const TILES: readonly { field: string; title: string; icon: typeof SvgIcon }[] = [
  { field: "total", title: "الطلبات", icon: RouteOutlined },
  { field: "active", title: "قيد التنفيذ", icon: DirectionsCarOutlined },
  { field: "unassigned", title: "غير مسندة", icon: PendingActionsOutlined },
  { field: "completion_rate_percent", title: "مكتملة %", icon: TaskAltOutlined },
  { field: "cancelled", title: "ملغاة", icon: CancelOutlined },
  { field: "connected_drivers", title: "سائقون متصلون", icon: GpsFixedOutlined },
];

// The page's headings and texts are plain elements under these two styles: the page is drawn
// at every sign-in and every change of period, and each styled part would be styled anew.
// (The stacks place their children, margins included.)
const PAGE_STYLE = {
  p: 2,
  maxWidth: 900,
  mx: "auto",
  "& .zv-section-title": { typography: "h6", fontWeight: 700 },
  "& .zv-financial-note": { typography: "body1", color: "text.secondary", fontSize: 13 },
} as const;

/**
 * `& p` removes the paragraphs' default margins. The class rules are more specific than it, so the
 * note and the greeting keep their own margin and font settings whatever the order of the rules.
 */
const HERO_STYLE = {
  p: 2.5,
  bgcolor: BRAND_NAVY,
  color: "#fff",
  "& p": { typography: "body1", m: 0 },
  "& .zv-hero-greeting": { fontSize: 24, fontWeight: 800 },
  "& .zv-hero-note": { opacity: 0.8, mt: 0.5 },
  "& .zv-hero-row": { display: "flex", alignItems: "center", gap: 1, mt: 1.5 },
  "& .zv-hero-role": { flex: 1 },
} as const;

/** The home section: the period's ride and driver figures, the daily trend, money per currency and the quick links. */
export function DashboardPage({ api, open }: { api: AdminApi; open: (key: string) => void }) {
  const [period, setPeriod] = useState<PeriodKey>(FIRST_PERIOD);
  // The initializer only peeks, and taking the early report is left to the effect below: React may
  // run an initializer twice in Strict Mode, so it should change nothing.
  const [report, setReport] = useState<JsonMap | null>(() => arrivedReport(api));
  // Shown at the first drawing: the first load has nothing left to do.
  const firstShown = useRef(report !== null);
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  // Repeats `busy` as a ref because state changes only with the next drawing. Two taps in the same
  // moment would both still see `busy` as false, whereas the ref is set at once.
  const busyNow = useRef(false);
  const shown = useRef(true);

  // `asked` is a request already under way for the same period; when it is null the function sends
  // its own. The function changes only with `api`, so the effect that depends on it does not run
  // again at each drawing.
  const load = useCallback(
    async (key: PeriodKey, asked: Promise<unknown> | null = null) => {
      // A call during a running load is dropped, not queued.
      if (busyNow.current) return;
      busyNow.current = true;
      setBusy(true);
      setFailure(null);
      try {
        // Awaiting the early request inside the `try` gives it the same error and busy handling as
        // one sent here.
        const answer = asMap(await (asked ?? api.request(reportPath(key))));
        if (shown.current) setReport(answer);
      } catch (error) {
        // The report is not touched: after a failed refresh the old figures stay below the error,
        // while after a change of period `choose` has already cleared them.
        if (shown.current) setFailure(error);
      } finally {
        // Reset on success and failure alike, and even after the page has gone. Left set, it would
        // block every later load of this component.
        busyNow.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [api],
  );

  useEffect(() => {
    // Set again at each run, since the cleanup of an earlier run, as in Strict Mode or after a
    // change of `api`, has left it false.
    shown.current = true;
    // The first report may already be on its way, asked for when the session began.
    const ahead = takeDashboardAhead(api);
    // `ahead` may be null, in which case `load` sends the request itself. When the arrived report
    // was already drawn there is no load at all.
    if (!firstShown.current) void load(FIRST_PERIOD, ahead);
    return () => {
      shown.current = false;
    };
  }, [api, load]);

  const choose = (key: PeriodKey) => {
    setPeriod(key);
    // Clears the figures before the new ones come, which turns the tiles to dashes and hides the
    // trend and the money. This relies on the chips being disabled while busy: a load dropped at
    // that point would leave the page without figures.
    setReport(null);
    void load(key);
  };
  // Serves the button, the pull gesture and the error box's retry, so a retry asks for the period
  // selected now.
  const reload = () => void load(period);

  const name = typeof api.currentUser?.name === "string" ? api.currentUser.name : "";
  // The tiles are drawn even without a report, each with a dash, so the grid does not jump when
  // figures arrive. The trend and the money wait for a report, because their empty messages would
  // otherwise claim that a period still loading has no data.
  return (
    <PullToRefresh onRefresh={reload}>
      <Stack spacing={2} sx={PAGE_STYLE} data-testid="dashboard">
        <Card sx={HERO_STYLE}>
          <p className="zv-hero-greeting" data-testid="dashboard-greeting">
            {"مرحباً "}
            <span data-testid="signed-in-name">{name}</span>
          </p>
          <p className="zv-hero-note">متابعة التشغيل والحسابات من خادم زافرين</p>
          <div className="zv-hero-row">
            <ShieldOutlined fontSize="small" />
            <p className="zv-hero-role" data-testid="dashboard-role">
              {showValue(api.currentUser?.role)}
            </p>
            <Button color="inherit" startIcon={<RefreshOutlined />} onClick={reload} disabled={busy} data-testid="dashboard-refresh" sx={{ "&.Mui-disabled": { color: "rgba(255,255,255,0.5)" } }}>
              تحديث
            </Button>
          </div>
        </Card>

        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }} role="group" aria-label="الفترة">
          {PERIODS.map((item) => (
            <Chip
              key={item.key}
              label={item.label}
              clickable
              disabled={busy}
              color={item.key === period ? "primary" : "default"}
              variant={item.key === period ? "filled" : "outlined"}
              aria-pressed={item.key === period}
              onClick={() => choose(item.key)}
              data-testid={`dashboard-period-${item.key}`}
            />
          ))}
        </Stack>

        {busy && <LinearProgress aria-label="جارٍ التحميل" />}
        {failure !== null && <ErrorBox error={failure} onRetry={reload} />}

        <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: "12px", rowGap: "4px" }}>
          {TILES.map((tile) => (
            <div key={tile.field} data-testid={`dashboard-tile-${tile.field}`}>
              <MetricTile title={tile.title} value={tileValue(report, tile.field)} icon={tile.icon} />
            </div>
          ))}
        </Box>

        {report !== null && (
          <>
            <h2 className="zv-section-title">النشاط اليومي</h2>
            <Trend trend={report.trend} />
            <Financial rows={asRows(report.financial)} />
          </>
        )}

        <h2 className="zv-section-title">إدارة العمل</h2>
        <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: "wrap" }}>
          {quickLinks(api.isAdmin).map((module) => {
            // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a
            // component held in a variable.
            const Icon = module.icon;
            return <Chip key={module.key} icon={<Icon sx={{ fontSize: 20 }} />} label={module.title} onClick={() => open(module.key)} data-testid={`dashboard-link-${module.key}`} />;
          })}
        </Stack>
      </Stack>
    </PullToRefresh>
  );
}

// One style for the whole chart: a 90-day period draws 90 columns, each of three parts.
const TREND_STYLE = {
  display: "flex",
  overflowX: "auto",
  height: 146,
  alignItems: "flex-end",
  "& .zv-trend-column": { width: 44, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "flex-end", height: "100%" },
  "& p": { typography: "body1", m: 0 },
  "& .zv-trend-value": { fontSize: 12, fontWeight: 700 },
  "& .zv-trend-bar": { width: 18, bgcolor: "primary.main", borderRadius: 1 },
  "& .zv-trend-label": { fontSize: 10, color: "text.secondary", whiteSpace: "nowrap" },
} as const;

/**
 * Takes the raw value from the report and leaves its reading to `trendColumns`; an empty result
 * shows a message instead of the chart.
 */
function Trend({ trend }: { trend: unknown }) {
  const columns = trendColumns(trend);
  const chart = useRef<HTMLDivElement>(null);
  // The days run left to right, oldest first: a chart wider than the screen opens on its newest day.
  useLayoutEffect(() => {
    const element = chart.current;
    // `scrollWidth` is more than the farthest possible position, and the browser limits it to the
    // right end. At 44 pixels a column, 90 days make 3960 pixels, far wider than most screens. A
    // layout effect does this before the browser paints, so the chart is not seen jumping; a new
    // trend from a refresh moves it to the end again.
    if (element) element.scrollLeft = element.scrollWidth;
  }, [trend]);
  // Must stay below the hooks, which React needs to run in the same order at every drawing. With
  // no chart drawn the ref is null, which the effect checks for.
  if (columns.length === 0) return <EmptyBox message="لا توجد بيانات نشاط لهذه الفترة." />;
  // The fixed `ltr` also matters for scrolling: in a right-to-left box `scrollLeft` starts at 0 on
  // the right and runs negative, so the effect above would no longer lead to the newest day.
  return (
    <Box dir="ltr" ref={chart} sx={TREND_STYLE} data-testid="dashboard-trend">
      {columns.map((column, index) => (
        <div key={index} className="zv-trend-column" data-testid="trend-column">
          <p className="zv-trend-value">{column.value}</p>
          <div className="zv-trend-bar" style={{ height: `${column.height}px` }} />
          <p className="zv-trend-label">{column.label}</p>
        </div>
      ))}
    </Box>
  );
}

/**
 * Gives each row a card of its own, in the order received, and computes no total: a USD row and an
 * LBP row stay apart, as amounts in different currencies cannot be added.
 */
function Financial({ rows }: { rows: JsonMap[] }) {
  return (
    <Stack spacing={1.5} data-testid="dashboard-financial">
      <h2 className="zv-section-title">ملخص مالي حسب العملة</h2>
      <p className="zv-financial-note">الأجرة الإجمالية للرحلات منفصلة عن إيراد زافرين. تُعرض الأرقام كما يوردها الخادم؛ لا تُجمع العملات.</p>
      {rows.length === 0 ? (
        <EmptyBox message="لا توجد بيانات مالية لهذه الفترة." />
      ) : (
        rows.map((row, index) => (
          <Card key={index} sx={{ p: 2 }} data-testid="financial-row">
            <DataPanel value={row} currency="" depth={0} />
          </Card>
        ))
      )}
    </Stack>
  );
}
