import { memo, useCallback, useDeferredValue, useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddCircleOutlineOutlined from "@mui/icons-material/AddCircleOutlineOutlined";
import FileDownloadOutlined from "@mui/icons-material/FileDownloadOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import type { AdminApi } from "../api/adminApi";
import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { runOperation } from "../forms/runOperation";
import { usePlatform } from "../platform/PlatformProvider";
import { useNavigator } from "../ui/navigation/routeContext";
import { DataPanel } from "../ui/values/DataPanel";
import { lineText } from "../ui/values/lineParts";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showOperationStatus } from "../ui/values/outcome";
import { useOwned } from "../ui/useOwned";
import type { AdminModule } from "./catalogue";
import { csvFileName, rowsToCsv } from "./csvExport";
import type { Operation } from "../forms/operation";
import { recordIdentifier } from "./recordActions";
import { RecordPage } from "./RecordPage";
import { rowTitle } from "./rowCard";
import { ResourceController, type ResourceState } from "./resourceController";
import { ResourceRows } from "./ResourceRows";
import { stampLine } from "./rows";
import { usePullToRefresh } from "./usePullToRefresh";

/**
 * Serves as both the placeholder and the accessible name of the search field.
 */
export const SEARCH_HINT = "بحث في السجلات المحمّلة";
/**
 * Also the operation name in the message shown when an export fails, so new wording changes both
 * places.
 */
export const EXPORT_TOOLTIP = "تصدير السجلات المعروضة إلى ملف CSV";
export const EXPORT_FAILED = "تعذر حفظ ملف التصدير على هذا الجهاز.";
/**
 * Shown for any list layout with no rows to draw, including a list that came back empty without a
 * search.
 */
export const NO_MATCHES = "لا توجد سجلات مطابقة.";
/**
 * Shown only when nothing is loading, no error is set and no data is held.
 */
export const NO_DATA = "لا توجد بيانات.";

export interface ResourcePageProps {
  /** The one service client. */
  api: AdminApi;
  /** The module whose list this page shows; fixed for the page's life (give a new `key` to change it). */
  module: AdminModule;
  /** A record asked for by its address: shown once the list has read the row with this identifier. */
  openRecordId?: string | null;
  /** The address of a row's record page, when it has one. */
  recordAddress?: (row: JsonMap) => string | undefined;
  /** The search the page starts with. */
  initialQuery?: string;
  /** Told the search whenever it changes. */
  onQuery?: (query: string) => void;
}

export const RECORD_NOT_FOUND = "لم يُعثر على السجل المطلوب في هذه القائمة؛ ربما حُذف أو تغيّر معرّفه.";

/**
 * The list page of any catalogue module: the module's list with search, its records and
 * its operations. It fills the height of its container and scrolls its own list, so the
 * container must have a bounded height (a section body or a dialog's content).
 */
export function ResourcePage({ api, module, ...asked }: ResourcePageProps) {
  const controller = useResourceController(api, module, asked);
  return controller ? <ResourceView module={module} controller={controller} /> : null;
}

function useResourceController(
  api: AdminApi,
  module: AdminModule,
  asked: Pick<ResourcePageProps, "openRecordId" | "recordAddress" | "initialQuery" | "onQuery">,
): ResourceController | null {
  const navigator = useNavigator();
  // Read when the page is made: the record asked for is opened once, with the list's first answer.
  const [wanted] = useState(() => ({ id: asked.openRecordId ?? null, address: asked.recordAddress, query: asked.initialQuery ?? "", onQuery: asked.onQuery }));
  return useOwned(() => {
    const created = new ResourceController({
      read: () => api.request(module.listPath),
      runForm: (operation: Operation, options) => runOperation(navigator, api, operation, options),
      openRecord: (row) =>
        navigator.push(() => <RecordPage api={api} module={module} row={row} />, { address: wanted.address?.(row), title: lineText(rowTitle(row)) }),
      reportFailure: (caption, error) => showOperationStatus(navigator, { name: caption, success: false, error }),
    });
    created.setQuery(wanted.query);
    let query = wanted.query;
    const stopTelling = created.subscribe(() => {
      if (created.getState().query === query) return;
      query = created.getState().query;
      wanted.onQuery?.(query);
    });
    void created.load().then(() => {
      if (wanted.id === null || created.getState().updatedAt === null) return;
      const row = created.getState().allRows.find((candidate) => recordIdentifier(candidate) === wanted.id);
      if (row) void created.openRecord(row);
      else navigator.showMessage(RECORD_NOT_FOUND, 6000);
    });
    return {
      value: created,
      release: () => {
        stopTelling();
        created.dispose();
      },
    };
  }, [api, module, navigator, wanted]);
}

function ResourceView({ module, controller }: { module: AdminModule; controller: ResourceController }) {
  // Both methods are passed without their object, so they must work without a `this` from the
  // call. `getState` must also return the same object until something changes, or React would keep
  // rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const platform = usePlatform();
  const navigator = useNavigator();
  // The scrolling box as state, not a ref: the cards' virtualizer needs it even when the cards
  // mount in the same commit as the box (an answer that arrives before the first paint).
  const [scrollBox, setScrollBox] = useState<HTMLDivElement | null>(null);
  // The returned number is used twice below: as the height in pixels of the strip above the list
  // and, times four, as the icon's angle. A pull of 30 gives a 30-pixel strip and an icon turned
  // by 120 degrees.
  const pull = usePullToRefresh(scrollBox, controller.load);
  // The search field answers every key at once; the cards follow as soon as the browser is free,
  // so a slow phone never holds a keystroke back while ten thousand rows are searched and drawn.
  const shown = useDeferredValue(state.shown);

  // The toolbar's actions keep their identity from key to key, so typing redraws only the search field.
  const exportRows = useCallback(async () => {
    // Reads the rows at the moment of the click, not the deferred ones, so the file matches the
    // latest search even if the cards are still catching up. It also keeps `state` out of the
    // dependencies, which would otherwise give the callback a new identity on each key.
    // `TextEncoder` writes UTF-8, as the MIME type below declares.
    const bytes = new TextEncoder().encode(rowsToCsv(controller.getState().shown));
    try {
      await platform.files.save(csvFileName(module.key, new Date()), "text/csv;charset=utf-8", bytes);
    } catch {
      // The caught error is dropped and the fixed text is shown in its place. A successful save
      // shows no message from here.
      await showOperationStatus(navigator, { name: EXPORT_TOOLTIP, success: false, error: new ApiFailure(0, EXPORT_FAILED) });
    }
  }, [controller, module, navigator, platform]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid={`resource-page-${module.key}`}>
      <Toolbar
        module={module}
        query={state.query}
        busy={state.busy}
        canExport={state.listLayout && state.shown.length > 0}
        onQuery={controller.setQuery}
        onRefresh={controller.load}
        onExport={exportRows}
        onCreate={controller.create}
      />
      <Box sx={{ height: 4, flexShrink: 0 }}>{state.busy && <LinearProgress aria-label="جارٍ التحميل" data-testid="resource-progress" />}</Box>
      {pull > 0 && (
        <Box sx={{ height: pull, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "text.secondary" }} aria-hidden>
          <RefreshOutlined sx={{ transform: `rotate(${pull * 4}deg)` }} />
        </Box>
      )}
      {state.error !== null && (
        <Box sx={{ px: 2, pb: 1.5, flexShrink: 0 }}>
          <ErrorBox error={state.error} onRetry={() => void controller.load()} />
        </Box>
      )}
      {state.updatedAt && (
        <Typography variant="caption" component="p" sx={{ color: "text.secondary", textAlign: "start", px: 2, pb: 1, flexShrink: 0 }} data-testid="resource-stamp">
          {stampLine(state.updatedAt, state.listLayout ? state.shown.length : null)}
        </Typography>
      )}
      <Box ref={setScrollBox} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", px: 2, pb: 2 }} data-testid="resource-scroll">
        <Content module={module} state={state} shown={shown} controller={controller} scrollBox={scrollBox} />
      </Box>
    </Box>
  );
}

/**
 * Picks what fills the scrolling box, in order: cards or the no-matches text for a list layout, a
 * panel for other data, the no-data text, or nothing. The error box is drawn outside it, so data
 * from an earlier load stays visible under a failed refresh.
 */
function Content({
  module,
  state,
  shown,
  controller,
  scrollBox,
}: {
  module: AdminModule;
  state: ResourceState;
  /** The rows to draw: the search's result, a moment behind the typing. */
  shown: ResourceState["shown"];
  controller: ResourceController;
  scrollBox: HTMLDivElement | null;
}) {
  if (state.listLayout) {
    // Tests the deferred rows, so the message changes together with the cards and not ahead of
    // them.
    if (shown.length === 0) return <EmptyBox message={NO_MATCHES} />;
    return (
      <ResourceRows
        module={module}
        rows={shown}
        busy={state.busy}
        scrollBox={scrollBox}
        // The controller's own methods: stable, so cards that did not change are not drawn again.
        onOpen={controller.openRecord}
        onReset={controller.quickDeviceReset}
      />
    );
  }
  if (state.data !== null) return <DataPanel value={state.data} currency="" depth={0} />;
  // During the first load and after its failure this falls through to null, because the progress
  // bar or the error box already tells the user what happened. A first load answered with 500
  // therefore shows just the error box.
  if (!state.busy && state.error === null) return <EmptyBox message={NO_DATA} />;
  return null;
}

/**
 * `memo` compares props by identity, so it helps only while the callers pass stable functions. An
 * inline arrow for one of the handlers would redraw the toolbar on every render of the view.
 */
const Toolbar = memo(function Toolbar({
  module,
  query,
  busy,
  canExport,
  onQuery,
  onRefresh,
  onExport,
  onCreate,
}: {
  module: AdminModule;
  query: string;
  busy: boolean;
  /**
   * False for data shown as a panel and for an empty search result, so an export has at least one
   * row when the button is enabled.
   */
  canExport: boolean;
  onQuery: (query: string) => void;
  /**
   * The handlers' results are discarded with `void`, here and for the two below. Each handler must
   * deal with its own failures, since a rejected promise would not be caught in the toolbar.
   */
  onRefresh: () => unknown;
  onExport: () => unknown;
  onCreate: (operation: Operation) => unknown;
}) {
  // The clicked button doubles as the open flag: an element means the menu is open and placed
  // there, null means it is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: "center", px: 2, pt: 1.5, pb: 1, flexShrink: 0 }}>
      <TextField
        size="small"
        fullWidth
        value={query}
        placeholder={SEARCH_HINT}
        onChange={(event) => onQuery(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchOutlined />
              </InputAdornment>
            ),
          },
          htmlInput: { "aria-label": SEARCH_HINT, "data-testid": "resource-search", enterKeyHint: "search" },
        }}
      />
      <Tooltip title="تحديث">
        <span>
          <IconButton size="small" aria-label="تحديث" onClick={() => void onRefresh()} disabled={busy} data-testid="resource-refresh">
            <RefreshOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={EXPORT_TOOLTIP}>
        <span>
          <IconButton size="small" aria-label={EXPORT_TOOLTIP} onClick={() => void onExport()} disabled={!canExport} data-testid="resource-export">
            <FileDownloadOutlined />
          </IconButton>
        </span>
      </Tooltip>
      {module.operations.length > 0 && (
        <>
          <Tooltip title="إضافة / تعديل">
            <IconButton size="small" aria-label="إضافة / تعديل" onClick={(event) => setMenuAnchor(event.currentTarget)} data-testid="resource-add">
              <AddCircleOutlineOutlined />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {module.operations.map((operation) => (
              <MenuItem
                key={`${operation.method} ${operation.path} ${operation.caption}`}
                onClick={() => {
                  // Closes the menu first, so it is not left open over whatever the operation
                  // shows.
                  setMenuAnchor(null);
                  void onCreate(operation);
                }}
              >
                {operation.caption}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Stack>
  );
});
