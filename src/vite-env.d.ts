/// <reference types="vite/client" />
declare module "*.webp" {
  const url: string;
  export default url;
}

/**
 * True in the console's build for the Android app (`vite build --mode android`), false in the
 * browser's. A literal after the build's replacement, so the branch it guards leaves the
 * browser's build altogether.
 */
declare const __ZAVRIN_APP_BUILD__: boolean;
