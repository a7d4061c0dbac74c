import { createContext, useContext } from "react";
import { ROOT_ROUTE_ID, type Navigator, type RouteHandle } from "./navigator";

// What the navigator's host hands down: the navigator itself, and around each open route its handle.
export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteHandle>({ id: ROOT_ROUTE_ID, kind: "page", close: () => undefined });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorHost");
  return navigator;
}

/** The route (pushed page, dialog or sheet) that encloses the caller; the root page outside any. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}
