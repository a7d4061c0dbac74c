/*
 * Offers shortcuts to module pages and shows a chosen one in a dialog. `toolsOf` picks the
 * shortcuts for a tab, and the `key` of one of them is what `openTool` takes to find the module in
 * the catalogue and mount its list page under a title bar.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CloseOutlined from "@mui/icons-material/CloseOutlined";
import type { AdminApi } from "../api/adminApi";
import { moduleByKey } from "../modules/catalogue";
import { ResourcePage } from "../modules/ResourcePage";
import type { Navigator } from "../ui/navigation/navigator";

/**
 * `key` has to be one that `moduleByKey` knows, because `openTool` returns without a dialog or an
 * error for any other.
 */
export interface AccountTool {
  key: string;
  label: string;
}

/** The shortcuts to the modules the drawer does not list, for one tab, in display order. */
export function toolsOf(tab: string): AccountTool[] {
  // The first two stand for any tab, even an unknown one; the spreads add the rest. So "customers"
  // gives otp and devices, while "drivers" gives otp, devices, applications and network_requests.
  return [
    { key: "otp", label: "طلبات OTP" },
    { key: "devices", label: "الأجهزة المسجّلة" },
    ...(tab === "drivers"
      ? [
          { key: "applications", label: "طلبات اعتماد السائقين" },
          { key: "network_requests", label: "طلبات الانضمام للشبكات" },
        ]
      : []),
    ...(tab === "networks" ? [{ key: "networks", label: "إدارة الشبكات والعضويات" }] : []),
    ...(tab === "employees" ? [{ key: "hr", label: "ملفات الموارد البشرية" }] : []),
  ];
}

/** Opens a module's list page in a dialog above the directory; settles when it closes. */
export async function openTool(navigator: Navigator, api: AdminApi, key: string): Promise<void> {
  // The lookup comes first because both the dialog's title and its page are taken from the module.
  const module = moduleByKey(key);
  if (!module) return;
  await navigator.showDialog<void>(
    (handle) => (
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }} data-testid={`account-tool-dialog-${key}`}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, borderBottom: 1, borderColor: "divider", flexShrink: 0 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {module.title}
          </Typography>
          <IconButton aria-label="إغلاق" onClick={() => handle.close()} data-testid="account-tool-close">
            <CloseOutlined />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ResourcePage api={api} module={module} />
        </Box>
      </Box>
    ),
    { width: 850, heightShare: 0.88 },
  );
}
