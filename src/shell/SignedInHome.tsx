import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** The signed-in body until the sections arrive. */
export function SignedInHome({ userName }: { userName: string; api?: unknown }) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="signed-in-name">
        {userName}
      </Typography>
    </Box>
  );
}
