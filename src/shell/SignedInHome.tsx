import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { DataPanel } from "../ui/values/DataPanel";

/** The dashboard's place until the dashboard itself arrives: who is signed in, as the service sees them. */
export function SignedInHome({ userName, user }: { userName: string; user: Readonly<Record<string, unknown>> | null }) {
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2, maxWidth: 900, mx: "auto" }}>
      <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="signed-in-name">
        {userName}
      </Typography>
      <Card sx={{ p: 2 }} data-testid="signed-in-user">
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          بيانات الحساب
        </Typography>
        <DataPanel value={user} currency="" depth={0} />
      </Card>
    </Box>
  );
}
