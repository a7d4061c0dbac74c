/*
 * Draws the side navigation: the user's name and role on top, then the fixed sections, the
 * catalogue's modules, the account actions and logout. `ShellDrawer` holds no state; the current
 * section and the role come in as props and decide which entry is highlighted and which ones
 * appear. Every click goes through `run`, which closes the drawer before calling one of the given
 * actions.
 */
import type { ComponentType } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import EmergencyOutlined from "@mui/icons-material/EmergencyOutlined";
import LogoutOutlined from "@mui/icons-material/LogoutOutlined";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import PasswordOutlined from "@mui/icons-material/PasswordOutlined";
import RadarOutlined from "@mui/icons-material/RadarOutlined";
import { APP_BUILD, APP_VERSION } from "../base/config";
import { visibleNavigationModules } from "../modules/catalogue";
import { BrandLogo } from "../ui/brand/BrandLogo";
import { BRAND_AMBER } from "../ui/theme";
import { showValue } from "../ui/values/format";

/** What the drawer's entries do; plain functions, handed on to the entries as they are. */
export interface DrawerActions {
  /**
   * Takes a section key: a fixed one such as "radar" or "reset", or a catalogue module's own key.
   * The same keys are compared with `section` to highlight an entry, so both sides have to use the
   * same spelling.
   */
  open: (key: string) => void;
  /**
   * This action, `changePassword` and `logout` are passed to `run` detached from their object, so
   * an implementation that relies on `this` would lose it.
   */
  openReadiness: () => void;
  changePassword: () => void;
  logout: () => void;
}

/**
 * One row of the drawer. Entries that start an action instead of opening a section, such as
 * logout, leave `selected` at its default and are never marked as the current page.
 */
function Entry({
  icon: Icon,
  label,
  selected = false,
  onClick,
  testId,
}: {
  icon: ComponentType;
  label: string;
  selected?: boolean;
  onClick: () => void;
  testId?: string;
}) {
  // `aria-current` is set only on the selected entry and otherwise omitted, so assistive
  // technology hears of the current page and not just sees a colour change.
  return (
    <ListItem disablePadding>
      <ListItemButton selected={selected} aria-current={selected ? "page" : undefined} onClick={onClick} data-testid={testId} sx={{ borderRadius: 3, mx: 1 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The navigation drawer's content; `close` runs before every entry's action. It is named
 * by its visible title, the brand word with the id `titleId`.
 */
export function ShellDrawer({
  section,
  isAdmin,
  user,
  close,
  actions,
  titleId,
}: {
  /**
   * Compared with each entry's key. A value that matches none, for example while another kind of
   * screen is current, simply leaves every entry unselected.
   */
  section: string;
  /**
   * Passed to the catalogue to choose the modules, and also checked directly for the emergency and
   * reset entries, which are not taken from that list. For other users those two are not rendered
   * at all rather than disabled.
   */
  isAdmin: boolean;
  /**
   * May be null; the name is then blank and the role line shows whatever `showValue` gives for
   * null.
   */
  user: Readonly<Record<string, unknown>> | null;
  close: () => void;
  actions: DrawerActions;
  /**
   * Used twice, as the title's id and as the navigation's `aria-labelledby`. It has to be unique
   * in the document, or the label could point at another element.
   */
  titleId: string;
}) {
  // Builds a click handler and runs nothing during rendering. `run(() => actions.open("radar"))`
  // returns a function that, once clicked, calls `close` and then opens the radar.
  const run = (action: () => void) => () => {
    // The two calls are synchronous and in this order, so an exception from `close` would keep the
    // action from running.
    close();
    action();
  };
  // The user record is untyped, so a name that is missing or not a string becomes an empty string
  // instead of being rendered as it is.
  const name = typeof user?.name === "string" ? user.name : "";
  return (
    <Box component="nav" aria-labelledby={titleId} sx={{ width: 300, overflowY: "auto", height: "100%", pb: 2 }} data-testid="shell-drawer">
      <Box sx={{ p: 2.5, display: "flex", flexDirection: "column", gap: 0.5 }}>
        <BrandLogo size={76} />
        <Typography id={titleId} data-layer-title variant="h5" component="p" sx={{ color: BRAND_AMBER, fontWeight: 900 }}>
          زافرين
        </Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="drawer-user-name">
          {name}
        </Typography>
        <Typography color="text.secondary" data-testid="drawer-user-role">
          {showValue(user?.role ?? null)}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {`تطبيق الإدارة · ${APP_VERSION} · بناء ${APP_BUILD}`}
        </Typography>
      </Box>
      <List>
        <Entry icon={DashboardOutlined} label="لوحة الإدارة" selected={section === "dashboard"} onClick={run(() => actions.open("dashboard"))} />
        <Entry icon={RadarOutlined} label="الرادار الحي" selected={section === "radar"} onClick={run(() => actions.open("radar"))} />
        <Entry icon={ChatOutlined} label="المحادثات" selected={section === "messages"} onClick={run(() => actions.open("messages"))} />
      </List>
      <Divider sx={{ my: 1 }} />
      <List>
        {visibleNavigationModules(isAdmin).map((module) => (
          <Entry
            key={module.key}
            icon={module.icon}
            label={module.title}
            selected={section === module.key}
            onClick={run(() => actions.open(module.key))}
            testId={`drawer-module-${module.key}`}
          />
        ))}
        {isAdmin && (
          <Entry icon={EmergencyOutlined} label="مركز الطوارئ" selected={section === "emergency"} onClick={run(() => actions.open("emergency"))} />
        )}
        <Entry icon={NotificationsActiveOutlined} label="جاهزية التنبيهات" onClick={run(actions.openReadiness)} />
        {isAdmin && (
          <Entry icon={AdminPanelSettingsOutlined} label="معاينة تصفير النظام" selected={section === "reset"} onClick={run(() => actions.open("reset"))} />
        )}
        <Entry icon={PasswordOutlined} label="تغيير كلمة مروري" onClick={run(actions.changePassword)} />
      </List>
      <Divider sx={{ my: 1 }} />
      <List>
        <Entry icon={LogoutOutlined} label="تسجيل الخروج" onClick={run(actions.logout)} testId="drawer-logout" />
      </List>
    </Box>
  );
}
