import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-arabic/700.css";
// After the full faces, so that the small everyday subsets win for their characters.
import "./ui/fonts/subsets.css";
import "./ui/plain/plain.css";
import { insideAndroidShell } from "./platform/nativeShell";

/*
 * The page's entry. The console's code (fetched beside the HTML, see the build's preloads) runs once
 * the HTML's own first screen has been painted: evaluating it holds the main thread a good while on a
 * phone, and the sign-in form is there without it. A page that opens with a stored session starts at
 * once instead, since its session's restore is what the person waits for; so does a hidden page,
 * which paints no frame until it is shown.
 *
 * The platform is chosen once, here. Inside the Android shell the console starts from a chunk of its
 * own that brings the Android platform; the browser's build leaves that branch out.
 */
const run = () => void (__ZAVRIN_APP_BUILD__ && insideAndroidShell() ? import("./androidMain") : import("./app"));
if (document.documentElement.classList.contains("zv-resume") || document.visibilityState === "hidden") run();
else requestAnimationFrame(() => setTimeout(run, 0));
