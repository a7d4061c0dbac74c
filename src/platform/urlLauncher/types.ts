/** Opens a web page outside the console. */
export interface UrlLauncher {
  /** Resolves true when the page was handed to the browser or the phone's default app. */
  open(url: string): Promise<boolean>;
}
