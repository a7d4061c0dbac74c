import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import { failureText } from "../../api/apiFailure";

/** A failure shown by its text form, with an optional retry. */
export function ErrorBox({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Card
      role="alert"
      data-testid="error-box"
      sx={{ bgcolor: (theme) => theme.scheme?.errorContainer ?? theme.palette.error.main, color: (theme) => theme.scheme?.onErrorContainer, p: 2 }}
    >
      <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center" }}>
        <WarningAmberOutlined />
        <Typography sx={{ whiteSpace: "pre-line" }}>{failureText(error)}</Typography>
        {onRetry && (
          <Button variant="text" color="inherit" startIcon={<RefreshOutlined />} onClick={onRetry}>
            إعادة المحاولة
          </Button>
        )}
      </Stack>
    </Card>
  );
}
