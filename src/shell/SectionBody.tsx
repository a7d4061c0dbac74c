import { lazy, Suspense, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import PlaylistPlayOutlined from "@mui/icons-material/PlaylistPlayOutlined";
import type { AdminApi } from "../api/adminApi";
import { moduleByKey } from "../modules/catalogue";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ResetPage } from "./ResetPage";
import type { RootState } from "./rootController";
import { sectionContent } from "./sections";
import { SignedInHome } from "./SignedInHome";

const NOT_YET = "هذا القسم قيد الإعداد في هذا الإصدار.";

const OperationLauncher = lazy(() => import("../forms/OperationLauncher").then((module) => ({ default: module.OperationLauncher })));

/** The page of the current section. */
export function SectionBody({ api, state }: { api: AdminApi; state: RootState; open: (key: string) => void }) {
  const content = sectionContent(state.section);
  switch (content.kind) {
    case "dashboard":
      return <DashboardPlaceholder api={api} />;
    case "reset":
      return <ResetPage api={api} />;
    case "module":
      return <EmptyBox message={`${moduleByKey(content.key)?.title ?? ""}: ${NOT_YET}`} />;
    case "missing":
      return <EmptyBox message="القسم غير موجود" />;
    default:
      return <EmptyBox message={NOT_YET} />;
  }
}

/** Until the dashboard arrives: the signed-in account and the launcher of every operation. */
function DashboardPlaceholder({ api }: { api: AdminApi }) {
  const [launcher, setLauncher] = useState(false);
  const name = typeof api.currentUser?.name === "string" ? api.currentUser.name : "";
  return (
    <Box>
      <SignedInHome userName={name} user={api.currentUser} />
      <Box sx={{ px: 2, pb: 2, maxWidth: 900, mx: "auto" }}>
        {launcher ? (
          <Suspense fallback={<CircularProgress aria-label="جارٍ التحميل" />}>
            <OperationLauncher api={api} />
          </Suspense>
        ) : (
          <Button variant="contained" startIcon={<PlaylistPlayOutlined />} onClick={() => setLauncher(true)} data-testid="open-operation-launcher">
            عمليات النظام
          </Button>
        )}
      </Box>
    </Box>
  );
}
