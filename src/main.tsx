import "@fontsource/noto-sans-arabic/400.css";
import "@fontsource/noto-sans-arabic/700.css";
// After the full faces, so that the small everyday subsets win for their characters.
import "./ui/fonts/subsets.css";
import "./ui/plain/plain.css";

/*
 * The page's entry. The console's code (fetched beside the HTML, see the build's preloads) runs once
 * the HTML's own first screen has been painted: evaluating it holds the main thread a good while on a
 * phone, and the sign-in form is there without it. A page that opens with a stored session starts at
 * once instead, since its session's restore is what the person waits for; so does a hidden page,
 * which paints no frame until it is shown.
 */
const run = () => void import("./app");
if (document.documentElement.classList.contains("zv-resume") || document.visibilityState === "hidden") run();
else requestAnimationFrame(() => setTimeout(run, 0));
