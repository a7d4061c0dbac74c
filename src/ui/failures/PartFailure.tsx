import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { ErrorBox } from "../values/ErrorBox";
import { PART_FAILED } from "./failureTexts";

/** Stands in for a section, page or dialog that broke while drawing; the rest of the console works on. */
export function PartFailure({ retry, close }: { retry: () => void; close?: () => void }) {
  return (
    <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1 }} data-testid="part-failure">
      <ErrorBox error={PART_FAILED} onRetry={retry} />
      {close && (
        <Button onClick={close} sx={{ alignSelf: "center" }}>
          إغلاق
        </Button>
      )}
    </Box>
  );
}
