export { launchBrowser as launchBenchBrowser } from "../e2e/chromium";
