import { createTheme, keyframes, type Theme } from "@mui/material/styles";
import { GENERATED_SCHEME } from "./brandScheme";

export const BRAND_AMBER = "#FFC21A";
export const BRAND_NAVY = "#0F1B2D";
export const PAGE_BACKGROUND = "#F4F6FA";
export const FIELD_OUTLINE = "#DCE2EA";
/**
 * The keyboard focus ring: navy, which stands out at least 3:1 against every ground it meets
 * (white, the page background, the amber of filled buttons and the selected entries).
 */
export const FOCUS_RING = `3px solid ${BRAND_NAVY}`;
/** The ground of a read-only field: a shade of the page background. */
const READ_ONLY_GROUND = "#EEF1F6";

/*
 * The indeterminate progress bar's two bars, moved by transforms. The component library animates
 * their left and right edges, which lays the page out again at every frame: about 70 % of a slow
 * phone's main thread while a list or a report loads, the very work the bar waits for. The same
 * edges as translate and scale (each bar spans the track; its left edge is the translation, its
 * width the scale, from the left) give the same bars at every moment, moved by the compositor.
 * The second bar holds its first frame while it waits to start, where the original has no width.
 */
function movedBar(start: { left: number; right: number }, end: { left: number; right: number }, timing: string) {
  const edges = ({ left, right }: { left: number; right: number }) => `translateX(${left}%) scaleX(${(100 - left - right) / 100})`;
  const move = keyframes`
    0% {
      transform: ${edges(start)};
    }
    60%,
    100% {
      transform: ${edges(end)};
    }
  `;
  const style = { left: 0, right: 0, width: "auto", transformOrigin: "left", animation: `${move} ${timing}` };
  return ({ ownerState }: { ownerState: { variant?: string } }) => (ownerState.variant === "indeterminate" ? style : {});
}

// The component library's edges and timings.
const BAR1 = movedBar({ left: -35, right: 100 }, { left: 100, right: -90 }, "2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite");
const BAR2 = movedBar({ left: -200, right: 100 }, { left: 107, right: -8 }, "2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite backwards");

/** The Material 3 light scheme of the brand seed (generated at build time), with the two brand roles fixed. */
export function brandScheme() {
  return { ...GENERATED_SCHEME, primary: BRAND_AMBER, onPrimary: BRAND_NAVY };
}

export type BrandScheme = ReturnType<typeof brandScheme>;

declare module "@mui/material/styles" {
  interface Theme {
    /** Only under the console's own theme; a component drawn under MUI's default one (as in tests) has none. */
    scheme?: BrandScheme;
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
      MuiCssBaseline: {
        styleOverrides: {
          // Anything else that takes keyboard focus (links, focused headings and regions).
          ":focus-visible": { outline: FOCUS_RING, outlineOffset: 2 },
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": { outline: FOCUS_RING, outlineOffset: 2 } } },
      },
      // Entries of lists, menus and bars draw the ring inside, where a scrolling list cannot cut it off.
      MuiListItemButton: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -3 } } } },
      MuiMenuItem: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -3 } } } },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { "&.Mui-selected": { color: scheme.primaryText }, "&.Mui-focusVisible": { outlineOffset: -3 } } },
      },
      MuiTab: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -3 } } } },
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
            // The focused field: a navy line of two pixels (the brand amber is too faint on white).
            "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: BRAND_NAVY, borderWidth: 2 },
            // A field that shows a value it will not let change looks it: greyed ground, dashed
            // line and muted text; focused, its dashed line turns navy so the keyboard still sees it.
            "&:has(> input[readonly]), &:has(> textarea[readonly])": {
              backgroundColor: READ_ONLY_GROUND,
              "& .MuiOutlinedInput-notchedOutline": { borderColor: FIELD_OUTLINE, borderStyle: "dashed", borderWidth: 1 },
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: BRAND_NAVY, borderStyle: "dashed", borderWidth: 2 },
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
      MuiDialog: { styleOverrides: { paper: { borderRadius: 18 } } },
      // The arc turns without growing and shrinking, as the plain spinner's: a changing arc is
      // redrawn by the page at every frame, a turning one by the compositor alone.
      MuiCircularProgress: { defaultProps: { disableShrink: true } },
      MuiLinearProgress: {
        styleOverrides: {
          bar1: BAR1,
          bar2: BAR2,
        },
      },
    },
  });
}
