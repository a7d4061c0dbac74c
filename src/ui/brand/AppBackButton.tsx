import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import ArrowForwardOutlined from "@mui/icons-material/ArrowForwardOutlined";
import { ROOT_ROUTE_ID } from "../navigation/navigator";
import { useNavigator, useRoute } from "../navigation/routeContext";
import { useBackGuard } from "./AppBackGuard";

/** The back arrow: asks the enclosing guard, or asks its own page to close (its close check decides). */
export function AppBackButton() {
  const guard = useBackGuard();
  const navigator = useNavigator();
  const route = useRoute();
  const onClick = () => {
    if (guard) void guard.back();
    else if (route.id !== ROOT_ROUTE_ID) void navigator.requestClose(route.id);
  };
  return (
    <Tooltip title="رجوع">
      <IconButton data-testid="zavrin-back" aria-label="رجوع" onClick={onClick} color="inherit">
        <ArrowForwardOutlined />
      </IconButton>
    </Tooltip>
  );
}
