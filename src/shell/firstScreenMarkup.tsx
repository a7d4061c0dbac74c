import { renderToStaticMarkup } from "react-dom/server";
import type { Platform } from "../platform/platform";
import { CentredSpinner } from "../ui/plain/PlainSpinner";
import { LoginPage } from "./LoginPage";
import { ZavrinAdminApp } from "./ZavrinAdminApp";

// Nothing of these is reached while drawing to text: effects and handlers never run there.
const unused = () => {
  throw new Error("not available while drawing the HTML");
};
const noApi = { signIn: unused, requestOtp: unused, verifyOtp: unused, readDeviceIdAhead: unused };

/**
 * The first screen as HTML, written into index.html by the build: the sign-in page as the console
 * draws it at start, and the start-up spinner for a page that opens with a stored session. Each is
 * the whole app frame, as the console's first drawing makes it.
 */
export function firstScreenMarkup(): { signIn: string; resuming: string } {
  const frame = (root: React.ReactNode) => renderToStaticMarkup(<ZavrinAdminApp platform={{} as Platform} root={root} />);
  return {
    signIn: frame(<LoginPage api={noApi} startupError={null} onReadiness={unused} />),
    resuming: frame(<CentredSpinner />),
  };
}
