import { failureText } from "../../api/apiFailure";
import { PlainIcon } from "../plain/icons";
import { PlainButton } from "../plain/PlainButton";

/**
 * A failure shown by its text form, with an optional retry. Drawn by the plain stylesheet, so it
 * shows on the sign-in page and where a part of the console could not load at all.
 */
export function ErrorBox({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <div role="alert" data-testid="error-box" className="zv-error-box">
      <PlainIcon name="warning" />
      <p className="zv-error-box-text">{failureText(error)}</p>
      {onRetry && (
        <PlainButton inherit startIcon={<PlainIcon name="refresh" />} onClick={onRetry}>
          إعادة المحاولة
        </PlainButton>
      )}
    </div>
  );
}
