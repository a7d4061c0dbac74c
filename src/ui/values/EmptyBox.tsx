/*
 * Draws a centred column of icon and message, where the caller supplies the text and the icon
 * colour is read optionally, so a theme without a scheme still renders.
 */
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import InboxOutlined from "@mui/icons-material/InboxOutlined";

/** An empty state: a large inbox icon above the message. */
export function EmptyBox({ message }: { message: string }) {
  return (
    <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center", py: 4, color: "text.secondary" }} data-testid="empty-box">
      <InboxOutlined sx={{ fontSize: 56, color: (theme) => theme.scheme?.outline }} />
      <Typography>{message}</Typography>
    </Stack>
  );
}
