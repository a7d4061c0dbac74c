/*
 * Draws a bell button with the number of pending password requests and calls onOpen when pressed.
 * A controller tied to the component's life does the polling, and the button redraws from the
 * state that controller publishes. When an update has failed, the icon and tooltip change to say
 * so.
 */
import { useSyncExternalStore } from "react";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import SyncProblemOutlined from "@mui/icons-material/SyncProblemOutlined";
import type { AdminApi } from "../api/adminApi";
import { usePlatform } from "../platform/PlatformProvider";
import { BellController } from "./bellController";
import { useOwned } from "../ui/useOwned";

/** The app bar's bell: the number of pending password requests, polled while the app is in front. */
export function PasswordRequestBell({ api, onOpen }: { api: AdminApi; onOpen: () => void }) {
  const platform = usePlatform();
  // The controller is started here and disposed through release, so the two stay paired. A new api
  // or platform calls for a new controller, because the old one keeps the objects it was built
  // with.
  const controller = useOwned(() => {
    const created = new BellController({ api, lifecycle: platform.lifecycle, sound: platform.alertSound });
    created.start();
    return { value: created, release: () => created.dispose() };
  }, [api, platform]);
  return controller ? <BellButton controller={controller} onOpen={onOpen} /> : null;
}

/**
 * Kept apart from the outer component because hooks cannot be called conditionally: the
 * subscription needs a controller, and there may be none yet.
 */
function BellButton({ controller, onOpen }: { controller: BellController; onOpen: () => void }) {
  // Both methods are passed without their object, so they must work unbound. React also expects
  // getState to return the same object until something changes.
  const { pendingCount, failed } = useSyncExternalStore(controller.subscribe, controller.getState);
  const tooltip = failed ? "تعذّر تحديث طلبات كلمات المرور" : `طلبات كلمات المرور (${pendingCount})`;
  return (
    <Tooltip title={tooltip}>
      <IconButton color="inherit" aria-label={failed ? tooltip : `طلبات كلمات المرور ${pendingCount}`} onClick={onOpen} data-testid="password-request-bell">
        <Badge color="error" badgeContent={pendingCount} invisible={pendingCount < 1} data-testid="password-request-badge">
          {failed ? <SyncProblemOutlined /> : <NotificationsOutlined />}
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
