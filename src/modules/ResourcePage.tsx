import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from "react";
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
import { runOperation } from "../forms/runOperation";
import { usePlatform } from "../platform/PlatformProvider";
import { useNavigator } from "../ui/navigation/NavigatorHost";
import { DataPanel } from "../ui/values/DataPanel";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showOperationStatus } from "../ui/values/outcome";
import type { AdminModule } from "./catalogue";
import { csvFileName, rowsToCsv } from "./csvExport";
import type { Operation } from "./operation";
import { RecordPage } from "./RecordPage";
import { ResourceController, type ResourceState } from "./resourceController";
import { ResourceRows } from "./ResourceRows";
import { stampLine } from "./rows";
import { usePullToRefresh } from "./usePullToRefresh";

export const SEARCH_HINT = "بحث في السجلات المحمّلة";
export const EXPORT_TOOLTIP = "تصدير السجلات المعروضة إلى ملف CSV";
export const EXPORT_FAILED = "تعذر حفظ ملف التصدير على هذا الجهاز.";
export const NO_MATCHES = "لا توجد سجلات مطابقة.";
export const NO_DATA = "لا توجد بيانات.";

export interface ResourcePageProps {
  /** The one service client. */
  api: AdminApi;
  /** The module whose list this page shows; fixed for the page's life (give a new `key` to change it). */
  module: AdminModule;
}

/**
 * The list page of any catalogue module: the module's list with search, its records and
 * its operations. It fills the height of its container and scrolls its own list, so the
 * container must have a bounded height (a section body or a dialog's content).
 */
export function ResourcePage({ api, module }: ResourcePageProps) {
  const controller = useResourceController(api, module);
  return controller ? <ResourceView module={module} controller={controller} /> : null;
}

function useResourceController(api: AdminApi, module: AdminModule): ResourceController | null {
  const navigator = useNavigator();
  const [controller, setController] = useState<ResourceController | null>(null);
  useEffect(() => {
    const created = new ResourceController({
      read: () => api.request(module.listPath),
      runForm: (operation: Operation, options) => runOperation(navigator, api, operation, options),
      openRecord: (row) => navigator.push(() => <RecordPage api={api} module={module} row={row} />),
      reportFailure: (caption, error) => showOperationStatus(navigator, { name: caption, success: false, error }),
    });
    setController(created);
    void created.load();
    return () => created.dispose();
  }, [api, module, navigator]);
  return controller;
}

function ResourceView({ module, controller }: { module: AdminModule; controller: ResourceController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const platform = usePlatform();
  const navigator = useNavigator();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollRef, controller.load);

  const exportRows = async () => {
    const bytes = new TextEncoder().encode(rowsToCsv(state.shown));
    try {
      await platform.files.save(csvFileName(module.key, new Date()), "text/csv;charset=utf-8", bytes);
    } catch {
      await showOperationStatus(navigator, { name: EXPORT_TOOLTIP, success: false, error: new ApiFailure(0, EXPORT_FAILED) });
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid={`resource-page-${module.key}`}>
      <Toolbar module={module} state={state} onQuery={controller.setQuery} onRefresh={() => void controller.load()} onExport={() => void exportRows()} onCreate={(operation) => void controller.create(operation)} />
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
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", px: 2, pb: 2 }} data-testid="resource-scroll">
        <Content module={module} state={state} controller={controller} scrollRef={scrollRef} />
      </Box>
    </Box>
  );
}

function Content({
  module,
  state,
  controller,
  scrollRef,
}: {
  module: AdminModule;
  state: ResourceState;
  controller: ResourceController;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  if (state.listLayout) {
    if (state.shown.length === 0) return <EmptyBox message={NO_MATCHES} />;
    return (
      <ResourceRows
        module={module}
        rows={state.shown}
        busy={state.busy}
        scrollRef={scrollRef}
        onOpen={(row) => void controller.openRecord(row)}
        onReset={(row) => void controller.quickDeviceReset(row)}
      />
    );
  }
  if (state.data !== null) return <DataPanel value={state.data} currency="" depth={0} />;
  if (!state.busy && state.error === null) return <EmptyBox message={NO_DATA} />;
  return null;
}

function Toolbar({
  module,
  state,
  onQuery,
  onRefresh,
  onExport,
  onCreate,
}: {
  module: AdminModule;
  state: ResourceState;
  onQuery: (query: string) => void;
  onRefresh: () => void;
  onExport: () => void;
  onCreate: (operation: Operation) => void;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const canExport = state.listLayout && state.shown.length > 0;
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: "center", px: 2, pt: 1.5, pb: 1, flexShrink: 0 }}>
      <TextField
        size="small"
        fullWidth
        value={state.query}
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
          <IconButton size="small" aria-label="تحديث" onClick={onRefresh} disabled={state.busy} data-testid="resource-refresh">
            <RefreshOutlined />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={EXPORT_TOOLTIP}>
        <span>
          <IconButton size="small" aria-label={EXPORT_TOOLTIP} onClick={onExport} disabled={!canExport} data-testid="resource-export">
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
                  setMenuAnchor(null);
                  onCreate(operation);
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
}
