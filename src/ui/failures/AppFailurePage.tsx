import { PlainIcon } from "../plain/icons";
import { PlainButton } from "../plain/PlainButton";
import { APP_FAILED, APP_FAILED_TITLE, RELOAD } from "./failureTexts";

/**
 * What the whole screen shows when the console itself broke: what happened, and a way back in.
 * Drawn by the plain stylesheet, so it shows even when the rest of the console's code did not load.
 */
export function AppFailurePage({ reload = () => window.location.reload() }: { reload?: () => void }) {
  return (
    <div role="alert" data-testid="app-failure" className="zv-failure-page">
      <div className="zv-failure-page-column">
        <PlainIcon name="errorOutline" style={{ fontSize: 56, color: "var(--zv-error)" }} />
        <h1>{APP_FAILED_TITLE}</h1>
        <p>{APP_FAILED}</p>
        <PlainButton variant="contained" size="large" startIcon={<PlainIcon name="refresh" />} onClick={reload} data-testid="app-reload">
          {RELOAD}
        </PlainButton>
      </div>
    </div>
  );
}
