/*
 * Maps the root state's section to a page through the kind that sectionContent returns. The reset
 * page is imported directly, while the chat, the emergency inbox and the operation launcher are
 * loaded as separate chunks. Kinds without a page of their own fall back to a short message.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import PlaylistPlayOutlined from "@mui/icons-material/PlaylistPlayOutlined";
import type { AdminApi } from "../api/adminApi";
import { moduleByKey } from "../modules/catalogue";
import { lazyChunk } from "../ui/failures/lazyChunk";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ResetPage } from "./ResetPage";
import type { RootState } from "./rootController";
import { sectionContent } from "./sections";
import { SignedInHome } from "./SignedInHome";

const NOT_YET = "هذا القسم قيد الإعداد في هذا الإصدار.";

/**
 * The dynamic import keeps the module out of the static imports, and the mapping picks the named
 * component, since these modules are not read through a default export.
 */
const ChatHub = lazyChunk(() => import("../operations/ChatHub").then((module) => module.ChatHub));
const EmergencyInbox = lazyChunk(() => import("../operations/EmergencyInbox").then((module) => module.EmergencyInbox));
const OperationLauncher = lazyChunk(() => import("../forms/OperationLauncher").then((module) => module.OperationLauncher));

/** The page of the current section. */
export function SectionBody({ api, state }: { api: AdminApi; state: RootState; open: (key: string) => void }) {
  const content = sectionContent(state.section);
  switch (content.kind) {
    case "dashboard":
      return <DashboardPlaceholder api={api} />;
    case "messages":
      return <ChatHub api={api} />;
    case "emergency":
      return <EmergencyInbox api={api} {...emergencyFocus(state)} />;
    case "reset":
      return <ResetPage api={api} />;
    case "module":
      // A key that is not in the catalogue gives an empty title instead of throwing.
      return <EmptyBox message={`${moduleByKey(content.key)?.title ?? ""}: ${NOT_YET}`} />;
    case "missing":
      return <EmptyBox message="القسم غير موجود" />;
    default:
      return <EmptyBox message={NOT_YET} />;
  }
}

/** The report a tapped alert names, if the inbox was opened from one; an alert without a key is found by its id. */
function emergencyFocus(state: RootState): { focusId: number | null; focusKey: string | null } {
  const pending = state.pendingEmergency;
  const id = pending?.id;
  const key = pending?.key;
  // Both values are checked by type. A pending alert with id 42 and key "evt-42" gives both; an id
  // held as the text "42" or an empty key gives null in its place, and with no pending alert both
  // are null.
  return { focusId: typeof id === "number" ? id : null, focusKey: typeof key === "string" && key !== "" ? key : null };
}

/** Until the dashboard arrives: the signed-in account and the launcher of every operation. */
function DashboardPlaceholder({ api }: { api: AdminApi }) {
  // Goes from false to true only. Moving to another section unmounts this component, so the button
  // is back on return.
  const [launcher, setLauncher] = useState(false);
  // Without a user, or with a name that is not text, the heading is left empty.
  const name = typeof api.currentUser?.name === "string" ? api.currentUser.name : "";
  return (
    <Box>
      <SignedInHome userName={name} user={api.currentUser} />
      <Box sx={{ px: 2, pb: 2, maxWidth: 900, mx: "auto" }}>
        {launcher ? (
          <OperationLauncher api={api} />
        ) : (
          <Button variant="contained" startIcon={<PlaylistPlayOutlined />} onClick={() => setLauncher(true)} data-testid="open-operation-launcher">
            عمليات النظام
          </Button>
        )}
      </Box>
    </Box>
  );
}
