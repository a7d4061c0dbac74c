/*
 * Chooses the page for the shell's current section and passes it the parts of the root state it
 * needs. `sectionContent` turns the section name into a kind, and the switch maps that kind to a
 * page, with a message box for sections that are missing or not ready. Two helpers prepare the
 * values that need checking first: a record's address and the emergency report to focus.
 */
import { Suspense } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import type { AdminApi } from "../api/adminApi";
import { moduleByKey } from "../modules/catalogue";
import { ModuleSection } from "../modules/ModuleSection";
import { DashboardPage } from "../live/DashboardPage";
import { RadarPage } from "../live/RadarPage";
import { lazyChunk } from "../ui/failures/lazyChunk";
import { EmptyBox } from "../ui/values/EmptyBox";
import type { JsonMap } from "../base/json";
import { recordIdentifier } from "../modules/recordActions";
import { addressOf } from "./addresses";
import { ResetPage } from "./ResetPage";
import type { AccountsPanel } from "./addresses";
import type { RootState } from "./rootController";
import { sectionContent } from "./sections";

/**
 * Shown for a kind of content that has no case of its own in the switch below.
 */
const NOT_YET = "هذا القسم قيد الإعداد في هذا الإصدار.";

/**
 * These three pages are imported dynamically, so their code is requested separately from this
 * module. The second argument names the export to take from the loaded module.
 */
const NativeAccountsPage = lazyChunk(() => import("../accounts/NativeAccountsPage"), "NativeAccountsPage");
const ChatHub = lazyChunk(() => import("../live/ChatHub"), "ChatHub");
const EmergencyInbox = lazyChunk(() => import("../live/EmergencyInbox"), "EmergencyInbox");

/** The page of the current section. */
export function SectionBody({
  api,
  state,
  open,
  accountsShownAs,
  searchedAs,
}: {
  api: AdminApi;
  state: RootState;
  open: (key: string) => void;
  accountsShownAs?: (tab: string, panel: AccountsPanel) => void;
  /**
   * Receives the module's key along with the text, so that a search can be stored with the list it
   * belongs to.
   */
  searchedAs?: (key: string, query: string) => void;
}) {
  const content = sectionContent(state.section);
  switch (content.kind) {
    case "dashboard":
      return <DashboardPage api={api} open={open} />;
    case "radar":
      return <RadarPage api={api} />;
    case "messages":
      return <ChatHub api={api} />;
    case "emergency":
      // Spreads `focusId` and `focusKey`, both null when no alert is pending.
      return <EmergencyInbox api={api} {...emergencyFocus(state)} />;
    case "reset":
      return <ResetPage api={api} />;
    case "accounts":
      return (
        <Suspense fallback={<CircularProgress aria-label="جارٍ التحميل" />}>
          <NativeAccountsPage api={api} initialTab={state.accountsTab} initialPanel={state.accountsPanel} onShown={accountsShownAs} />
        </Suspense>
      );
    case "module": {
      // The key is looked up again here and may find nothing; the section then shows the same
      // message as a missing one. A stored search is used only if its key matches: a search kept
      // for `rides` leaves the `finance` list with an empty query.
      const module = moduleByKey(content.key);
      return module ? (
        <ModuleSection
          api={api}
          module={module}
          openRecordId={state.record}
          initialQuery={state.search?.key === module.key ? state.search.query : ""}
          onQuery={(query) => searchedAs?.(module.key, query)}
          recordAddress={(row) => recordAddress(module.key, row)}
        />
      ) : <EmptyBox message="القسم غير موجود" />;
    }
    case "missing":
      return <EmptyBox message="القسم غير موجود" />;
    default:
      return <EmptyBox message={NOT_YET} />;
  }
}

/** A record page's address: its module and the record's identifier. */
function recordAddress(key: string, row: JsonMap): string | undefined {
  // A row without a usable identifier gets no address, since `undefined` is returned instead of a
  // path.
  const id = recordIdentifier(row);
  return id === null ? undefined : addressOf({ kind: "record", key, id });
}

/** The report a tapped alert names, if the inbox was opened from one; an alert without a key is found by its id. */
function emergencyFocus(state: RootState): { focusId: number | null; focusKey: string | null } {
  const pending = state.pendingEmergency;
  const id = pending?.id;
  const key = pending?.key;
  // Both values arrive untyped, so each is checked separately. A pending `{ id: 7, key: "" }`
  // gives `focusId` 7 and `focusKey` null, and an id sent as the text "7" is dropped.
  return { focusId: typeof id === "number" ? id : null, focusKey: typeof key === "string" && key !== "" ? key : null };
}
