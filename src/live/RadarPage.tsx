/*
 * Draws markers on a map above a scrolling list of drivers, both fed by one RadarController.
 * RadarPage starts the controller, subscribes to its state and passes callbacks with stable
 * identities to memoized children, which then redraw only when their own props change. The map
 * code arrives by dynamic import and is driven imperatively: one effect creates the view inside an
 * empty div, and others send it markers and size changes once it exists. Tapping a marker or a
 * driver row ends in the same result display.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import GpsFixedOutlined from "@mui/icons-material/GpsFixedOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import type { AdminApi } from "../api/adminApi";
import type { JsonMap } from "../base/json";
import { MAP_COPYRIGHT_URL, TILE_URL } from "../base/config";
import { usePlatform } from "../platform/PlatformProvider";
import { CHUNK_FAILED } from "../ui/failures/failureTexts";
import { retryableImport } from "../ui/failures/retryableImport";
import { useNavigator } from "../ui/navigation/routeContext";
import { BRAND_AMBER } from "../ui/theme";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { titleOf } from "../ui/values/format";
import { showResult } from "../ui/values/outcome";
import { RadarController } from "./radarController";
import { LAST_UPDATE, lastUpdate, markerSheetTitle, type RadarMarker } from "./radarRows";
import type { RadarMapView } from "./radarMap";

/** The map and its markers, loaded with the radar; a retry after a failed load fetches it anew. */
const loadRadarMap = retryableImport(() => import("./radarMap"));

/** The live radar: drivers and waiting customers on a map of Beirut, refreshed every 20 seconds in the foreground. */
export function RadarPage({ api }: { api: AdminApi }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  // Only built here; the work begins in the effect below, because React may run a render that it
  // never commits.
  const controller = useMemo(() => new RadarController(api, platform.lifecycle), [api, platform.lifecycle]);
  // Both methods are passed detached from the controller, so they must work without a this from
  // the call. getState must also return the same object until something changes, or React would
  // keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // Runs again if the controller is replaced, stopping the old one first. React's strict mode
  // mounts effects twice in development, so start() has to work after a stop().
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const { drivers, customers, markers } = state;

  // Stable across refreshes, so a refresh redraws only what shows the new answer.
  const refresh = useCallback(() => void controller.load(), [controller]);
  const onTap = useCallback((marker: RadarMarker) => void showResult(navigator, markerSheetTitle(marker), marker.row), [navigator]);
  const onOpen = useCallback((row: JsonMap) => void showResult(navigator, "بيانات السائق", row), [navigator]);
  const openCopyright = useCallback(() => void platform.urls.open(MAP_COPYRIGHT_URL), [platform.urls]);

  // The fixed height lets the map take whatever the other parts leave over. On a narrow window
  // 800px high the column gets 800 - 56 - 72 = 672px; at 500px the sum gives 372, so the minimum
  // of 420 applies.
  return (
    <Stack sx={{ height: { xs: "calc(100dvh - 56px - 72px)", sm: "calc(100dvh - 64px - 72px)" }, minHeight: 420 }} data-testid="radar">
      {state.failure !== null && (
        <Box sx={{ p: 1 }}>
          <ErrorBox error={state.failure} onRetry={() => void controller.load()} />
        </Box>
      )}
      <Stack direction="row" sx={{ alignItems: "center", px: 2, py: 0.5 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }} data-testid="radar-counts">
          {`${drivers.length} سائق · ${customers.length} موقع زبون`}
        </Typography>
        <RefreshButton onClick={refresh} />
      </Stack>
      <RadarMapBox markers={markers} onTap={onTap} openCopyright={openCopyright} />
      <DriverList rows={drivers} onOpen={onOpen} />
    </Stack>
  );
}

// Apart, so that a new answer leaves the button and its open tooltip as they are.
const RefreshButton = memo(function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="تحديث">
      <IconButton aria-label="تحديث" onClick={onClick} data-testid="radar-refresh">
        <RefreshOutlined />
      </IconButton>
    </Tooltip>
  );
});

const RadarMapBox = memo(function RadarMapBox({
  markers,
  onTap,
  openCopyright,
}: {
  markers: readonly RadarMarker[];
  onTap: (marker: RadarMarker) => void;
  openCopyright: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<RadarMapView | null>(null);
  const [failure, setFailure] = useState(false);
  // Exists only as a dependency of the loading effect: raising it from 0 to 1 makes that effect
  // clean up and load again.
  const [attempt, setAttempt] = useState(0);
  // The view receives its tap handler once, at creation. Reading the current handler from this ref
  // at tap time lets onTap change without rebuilding the map.
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  }, [onTap]);

  useEffect(() => {
    // Both variables belong to one run of the effect, so its cleanup destroys the view that this
    // run made and no other.
    let created: RadarMapView | null = null;
    let shown = true;
    loadRadarMap()
      .then(({ RadarMapView: View }) => {
        // The import can finish after the cleanup has run. A view built then would never be
        // destroyed.
        if (!shown || !box.current) return;
        created = new View(box.current, { tileUrl: TILE_URL, onTap: (marker) => tap.current(marker) });
        setView(created);
      })
      .catch(() => {
        // Being last in the chain, this also catches an error thrown while the view is built, not
        // just a failed import.
        if (shown) setFailure(true);
      });
    return () => {
      shown = false;
      created?.destroy();
      // Clears the state so that the marker and resize effects stop using the destroyed view.
      setView(null);
    };
  }, [attempt]);

  // Depends on the view as well as the markers, so markers that arrived before the map code had
  // loaded are drawn as soon as the view exists.
  useEffect(() => {
    view?.update(markers);
  }, [view, markers]);

  useEffect(() => {
    const element = box.current;
    if (!view || !element || typeof ResizeObserver === "undefined") return;
    // The map's box also changes size without a window resize, for example when the error box
    // appears above it, so the element itself is observed. Where ResizeObserver does not exist,
    // the map works without this.
    const observer = new ResizeObserver(() => view.resize());
    observer.observe(element);
    return () => observer.disconnect();
  }, [view]);

  return (
    // The map runs left to right whatever the page's direction: west stays on the left.
    <Box dir="ltr" sx={{ position: "relative", flex: 1, minHeight: 200 }}>
      <Box ref={box} sx={{ position: "absolute", inset: 0, bgcolor: "#e5e3df" }} data-testid="radar-map" />
      {failure && (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", p: 2, zIndex: 1000 }} dir="rtl">
          <ErrorBox
            error={CHUNK_FAILED}
            onRetry={() => {
              // The loading effect never clears the failure itself, so without this the error box
              // would stay on top of a map that loaded on the second try.
              setFailure(false);
              setAttempt((value) => value + 1);
            }}
          />
        </Box>
      )}
      <ButtonBase
        onClick={openCopyright}
        data-testid="radar-attribution"
        sx={{ position: "absolute", insetInlineStart: 5, bottom: 5, zIndex: 1000, bgcolor: "rgba(255,255,255,0.9)", px: 0.75, py: 0.25, borderRadius: 0.5, fontSize: 11, color: "#333" }}
      >
        © OpenStreetMap contributors
      </ButtonBase>
    </Box>
  );
});

/**
 * Used for both the row style and the virtualizer's estimate, which must agree because rows are
 * not measured: 100 drivers make a 6000px scroll area.
 */
const ROW_HEIGHT = 60;

// One style for every row and its parts (the look of a list item with an icon and two lines):
// each refresh draws the rows in view again, and every styled part would be styled anew.
const ROW_STYLE = {
  position: "absolute",
  insetInlineStart: 0,
  insetInlineEnd: 0,
  top: 0,
  height: ROW_HEIGHT,
  "& .zv-row-icon": { display: "flex", flexShrink: 0, minWidth: 40, color: BRAND_AMBER },
  "& .zv-row-text": { flex: "1 1 auto", minWidth: 0, my: "6px" },
  "& .zv-row-primary": { typography: "body1", display: "block" },
  "& .zv-row-secondary": { typography: "body2", display: "block", m: 0, color: "text.secondary" },
} as const;

const DriverList = memo(function DriverList({ rows, onOpen }: { rows: readonly JsonMap[]; onOpen: (row: JsonMap) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Thousands of drivers: only the rows in view are drawn.
  // eslint-disable-next-line react-hooks/incompatible-library -- the console is not built with React's compiler; this list redraws whenever the virtualizer does
  const virtualizer = useVirtualizer({ count: rows.length, getScrollElement: () => scroller.current, estimateSize: () => ROW_HEIGHT, overscan: 4 });
  // Comes after the hooks, which must run in the same order on each render. The empty box keeps
  // the list's 170px height, so the map above does not change size when the last driver
  // disappears.
  if (rows.length === 0) {
    return (
      <Box sx={{ height: 170, overflow: "auto" }}>
        <EmptyBox message="لا توجد مواقع سائقين حديثة من الخادم حالياً." />
      </Box>
    );
  }
  return (
    <Box ref={scroller} sx={{ height: 170, overflow: "auto", borderTop: 1, borderColor: "divider" }} data-testid="radar-drivers" role="list">
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          // Rows are placed absolutely and shifted by item.start, so index 3 sits at 3 × 60 =
          // 180px. With the list scrolled to the top, rows 0 to 2 fill the 170px, and the overscan
          // of 4 draws on to row 6.
          const row = rows[item.index];
          if (row === undefined) return null;
          return (
            <ListItemButton key={item.key} role="listitem" onClick={() => onOpen(row)} sx={ROW_STYLE} style={{ transform: `translateY(${item.start}px)` }} data-testid="radar-driver">
              <span className="zv-row-icon">
                <GpsFixedOutlined />
              </span>
              <div className="zv-row-text">
                <span className="zv-row-primary">{titleOf(row)}</span>
                <p className="zv-row-secondary">
                  {LAST_UPDATE}
                  <bdi dir="ltr">{lastUpdate(row)}</bdi>
                </p>
              </div>
            </ListItemButton>
          );
        })}
      </Box>
    </Box>
  );
});
