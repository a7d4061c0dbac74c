import { useCallback, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import LogoutOutlined from "@mui/icons-material/LogoutOutlined";
import type { AdminApi } from "../api/adminApi";
import { AppBackButton } from "../ui/brand/AppBackButton";
import { AppBackGuard } from "../ui/brand/AppBackGuard";
import { BrandLogo } from "../ui/brand/BrandLogo";
import { useNavigator } from "../ui/navigation/NavigatorHost";
import { LoginPage } from "./LoginPage";
import { SignedInHome } from "./SignedInHome";
import { useAdminApi, useSession, useStartup } from "./useAdminApi";

/** The first page of the console: a spinner while starting, then sign-in or the signed-in frame. */
export function AdminRoot() {
  const api = useAdminApi();
  return api ? <AdminRootView api={api} /> : <CentredSpinner />;
}

function AdminRootView({ api }: { api: AdminApi }) {
  useSession(api);
  const navigator = useNavigator();
  const { loading, startupError } = useStartup(api, navigator);
  const openReadiness = useCallback(() => {
    void navigator.push(() => <ReadinessPage />);
  }, [navigator]);

  if (loading) return <CentredSpinner />;
  if (!api.hasSession) return <LoginPage api={api} startupError={startupError} onReadiness={openReadiness} />;
  return <SignedInFrame api={api} />;
}

function SignedInFrame({ api }: { api: AdminApi }) {
  const [leaving, setLeaving] = useState(false);
  const name = typeof api.currentUser?.name === "string" ? api.currentUser.name : "";
  const logout = () => {
    setLeaving(true);
    // The session change replaces this frame; nothing is left to update here.
    void api.logout();
  };
  return (
    <AppBackGuard>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <BrandLogo size={36} />
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            لوحة الإدارة
          </Typography>
          <AppBackButton />
          <Tooltip title="تسجيل الخروج">
            <span>
              <IconButton data-testid="shell-logout" aria-label="تسجيل الخروج" color="inherit" disabled={leaving} onClick={logout}>
                <LogoutOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <SignedInHome api={api} userName={name} user={api.currentUser} />
    </AppBackGuard>
  );
}

/** Stands in for the emergency readiness page until it is built. */
function ReadinessPage() {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            جاهزية تنبيهات الطوارئ
          </Typography>
          <AppBackButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Typography>صفحة الجاهزية قيد الإعداد.</Typography>
      </Box>
    </>
  );
}

function CentredSpinner() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}
