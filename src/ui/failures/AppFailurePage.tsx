import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import { APP_FAILED, APP_FAILED_TITLE, RELOAD } from "./failureTexts";

/** What the whole screen shows when the console itself broke: what happened, and a way back in. */
export function AppFailurePage({ reload = () => window.location.reload() }: { reload?: () => void }) {
  return (
    <Box role="alert" data-testid="app-failure" sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Stack spacing={2} sx={{ maxWidth: 460, alignItems: "center", textAlign: "center" }}>
        <ErrorOutlineOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {APP_FAILED_TITLE}
        </Typography>
        <Typography>{APP_FAILED}</Typography>
        <Button variant="contained" size="large" startIcon={<RefreshOutlined />} onClick={reload} data-testid="app-reload">
          {RELOAD}
        </Button>
      </Stack>
    </Box>
  );
}
