/*
 * Shows how ready the device is for emergency alerts, as a list of checks and times, with actions
 * to refresh, enable and link notifications, run a local test and open system settings. The page
 * component creates and starts a controller from the platform's channel and lifecycle. The view
 * redraws from the controller's map, message and busy flag, and passes clicks back to it. Rows are
 * not stored: they are derived from the map on each render, and the same map decides whether the
 * settings buttons or a note appear.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import { EmergencyNative } from "../platform/emergency/native";
import { usePlatform } from "../platform/PlatformProvider";
import { PageAppBar } from "../ui/brand/PageAppBar";
import { useOwned } from "../ui/useOwned";
import { canOpenSettings, checkRows, ReadinessController, SETTINGS_NOT_OPENABLE, timeRows, type CheckState } from "./readiness";
import { usePageState } from "./usePageState";

/**
 * The Record type demands an entry for each CheckState, so a newly added state does not compile
 * until it has an icon here. The label becomes the icon's accessible title, so the state is not
 * told by colour alone.
 */
const STATE_ICONS: Record<CheckState, { Icon: typeof CheckCircleOutlined; color: string; label: string }> = {
  ok: { Icon: CheckCircleOutlined, color: "success.main", label: "جاهز" },
  warning: { Icon: WarningAmberOutlined, color: "warning.main", label: "غير جاهز" },
  unknown: { Icon: HelpOutlineOutlined, color: "text.secondary", label: "غير معروف على هذه المنصة" },
};

/** Checks whether this device is ready to raise emergency alerts, and fixes what it can. */
export function EmergencyReadinessPage({ registerDevice }: { registerDevice: () => Promise<void> }) {
  const { emergency, lifecycle } = usePlatform();
  // registerDevice is one of the dependencies, so callers should pass a function with a stable
  // identity. An arrow function written inline would be a new value on each render of the parent
  // and would count as a change.
  const controller = useOwned(() => {
    // Readiness is handed over as a function and not as a value, so the controller can ask the
    // device again, for instance after the user has changed a setting.
    const created = new ReadinessController({ channel: emergency, readiness: () => EmergencyNative.readiness(emergency), registerDevice, lifecycle });
    created.start();
    // Pairs with start() above: the controller that was started is the one that gets closed.
    return { value: created, release: () => created.close() };
  }, [emergency, lifecycle, registerDevice]);
  // ReadinessView needs a real controller for its state hook, so it is mounted only once there is
  // one.
  return controller ? <ReadinessView controller={controller} /> : null;
}

function ReadinessView({ controller }: { controller: ReadinessController }) {
  // While busy is true, the refresh, enable and local test buttons are disabled; the settings
  // buttons stay usable. An empty message means there is nothing to report, and its box is left
  // out.
  const { map, message, busy } = usePageState(controller);
  // The span around the refresh button is needed for the tooltip: a disabled button fires no
  // pointer events, so the wrapper receives them instead. Times are wrapped in bdi, which keeps
  // their digits and signs in order inside right-to-left text.
  return (
    <>
      <PageAppBar
        title="جاهزية تنبيهات الطوارئ"
        actions={
          <Tooltip title="تحديث">
            <span>
              <IconButton color="inherit" aria-label="تحديث" disabled={busy} onClick={() => void controller.refresh()} data-testid="readiness-refresh">
                <RefreshOutlined />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
        <Typography sx={{ fontWeight: 700 }}>تنبيهات الإدارة تحاول لفت انتباهك، ولا تضمن إيقاظك. ليست بديلاً عن خدمات الطوارئ.</Typography>
        <List disablePadding data-testid="readiness-rows">
          {checkRows(map).map((row) => {
            // The row's state picks icon, colour and label together. Its title serves as the React
            // key, so two checks must not share a title.
            const { Icon, color, label } = STATE_ICONS[row.state];
            return (
              <ListItem key={row.title} disableGutters data-testid="readiness-check" data-state={row.state}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon sx={{ color }} titleAccess={label} />
                </ListItemIcon>
                <ListItemText primary={row.title} secondary={row.subtitle} />
              </ListItem>
            );
          })}
          {timeRows(map).map((row) => (
            <ListItem key={row.title} disableGutters data-testid="readiness-time">
              <ListItemText primary={row.title} secondary={<bdi>{row.value}</bdi>} sx={{ ms: 5 }} />
            </ListItem>
          ))}
        </List>
        {message !== "" && (
          <Typography role="status" data-testid="readiness-message" sx={{ p: 1.5, borderRadius: 2, bgcolor: (theme) => theme.scheme?.secondaryContainer }}>
            {message}
          </Typography>
        )}
        <Button variant="contained" disabled={busy} onClick={() => void controller.enableAndLink()} data-testid="readiness-enable">
          تفعيل الإشعارات وربط الجهاز
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => void controller.localTest()} data-testid="readiness-local-test">
          تجربة الصوت والاهتزاز محلياً
        </Button>
        {canOpenSettings(map) ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
            <Button variant="text" onClick={() => controller.openSettings("openNotificationSettings")}>
              إعدادات قناة الطوارئ والصوت
            </Button>
            <Button variant="text" onClick={() => controller.openSettings("openDndSettings")}>
              السماح أثناء عدم الإزعاج — اختياري
            </Button>
            <Button variant="text" onClick={() => controller.openSettings("openBatterySettings")}>
              إعدادات التطبيق والبطارية
            </Button>
          </Box>
        ) : (
          <Typography variant="body2" sx={{ color: "text.secondary" }} data-testid="readiness-settings-note">
            {SETTINGS_NOT_OPENABLE}
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          الهاتف المغلق أو غير المتصل والإيقاف القسري قد يمنعون التنبيه. لا يرفع التطبيق مستوى الصوت ولا يغيّر إعدادات هاتفك خفية.
        </Typography>
      </Stack>
    </>
  );
}
