import createCache from "@emotion/cache";
import { prefixer, type Middleware } from "stylis";
import { rtlFlip } from "./rtlFlip";

/** The style engine's steps after parsing: mirror for right to left, then add vendor prefixes. */
export const STYLE_PLUGINS: Middleware[] = [rtlFlip, prefixer];

/** The one style cache of the console, right to left. */
export const rtlCache = createCache({ key: "zrtl", stylisPlugins: STYLE_PLUGINS });
