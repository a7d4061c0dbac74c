import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { AppBackButton } from "../ui/brand/AppBackButton";
import { AppBackGuard } from "../ui/brand/AppBackGuard";
import { BrandLogo } from "../ui/brand/BrandLogo";

/** The first page of the console. */
export function AdminRoot() {
  return (
    <AppBackGuard>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <BrandLogo size={36} />
          <Typography variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            زافرين الإدارة
          </Typography>
          <AppBackButton />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }} />
    </AppBackGuard>
  );
}
