import { createTheme, type Theme } from "@mui/material/styles";
import { GENERATED_SCHEME } from "./brandScheme";

export const BRAND_AMBER = "#FFC21A";
export const BRAND_NAVY = "#0F1B2D";
export const PAGE_BACKGROUND = "#F4F6FA";
export const FIELD_OUTLINE = "#DCE2EA";
/** The ground of a read-only field: a shade of the page background. */
const READ_ONLY_GROUND = "#EEF1F6";

/** The Material 3 light scheme of the brand seed (generated at build time), with the two brand roles fixed. */
export function brandScheme() {
  return { ...GENERATED_SCHEME, primary: BRAND_AMBER, onPrimary: BRAND_NAVY };
}

export type BrandScheme = ReturnType<typeof brandScheme>;

declare module "@mui/material/styles" {
  interface Theme {
    scheme: BrandScheme;
  }
  interface ThemeOptions {
    scheme?: BrandScheme;
  }
}

export function createZavrinTheme(): Theme {
  const scheme = brandScheme();
  return createTheme({
    direction: "rtl",
    scheme,
    palette: {
      mode: "light",
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError, light: scheme.errorContainer },
      background: { default: PAGE_BACKGROUND, paper: "#FFFFFF" },
      text: { primary: BRAND_NAVY, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: {
      fontFamily: '"Noto Sans Arabic", system-ui, sans-serif',
      button: { textTransform: "none", fontWeight: 700 },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", color: BRAND_NAVY } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: "flex-start" } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: "#FFFFFF", borderRadius: 18 } },
      },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: "#FFFFFF",
            borderRadius: 14,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: FIELD_OUTLINE, borderWidth: 1 },
            // A field that shows a value it will not let change looks it: greyed ground, dashed
            // line, muted text and no focus colour.
            "&:has(> input[readonly]), &:has(> textarea[readonly])": {
              backgroundColor: READ_ONLY_GROUND,
              "& .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: FIELD_OUTLINE, borderStyle: "dashed", borderWidth: 1 },
              "& input, & textarea": { color: "rgba(15, 27, 45, 0.7)", cursor: "default" },
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: { borderRadius: 14, boxShadow: "none" },
          // Amber text on white is hard to read; text buttons use the scheme's darker tone.
          text: ({ ownerState }) => (ownerState.color === "primary" || ownerState.color === undefined ? { color: scheme.primaryText } : {}),
          outlined: ({ ownerState }) => (ownerState.color === "primary" || ownerState.color === undefined ? { color: scheme.primaryText } : {}),
        },
      },
      MuiInputLabel: { styleOverrides: { root: { "&.Mui-focused:not(.Mui-error)": { color: scheme.primaryText } } } },
      MuiBottomNavigationAction: { styleOverrides: { root: { "&.Mui-selected": { color: scheme.primaryText } } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 18 } } },
    },
  });
}
