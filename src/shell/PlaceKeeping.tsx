import { useEffect } from "react";
import type { AdminApi } from "../api/adminApi";
import { usePlatform } from "../platform/PlatformProvider";
import { useNavigator } from "../ui/navigation/routeContext";
import { PlaceKeeper } from "./placeKeeper";
import type { RootController } from "./rootController";

/** Keeps the browser's address, history and title on the signed-in shell's screen while it is shown. */
export function PlaceKeeping({ api, controller }: { api: AdminApi; controller: RootController }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  useEffect(() => new PlaceKeeper({ back: platform.back, navigator, controller, isAdmin: () => api.isAdmin }).start(), [api, controller, navigator, platform]);
  return null;
}
