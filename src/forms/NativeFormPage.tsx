/*
 * Renders a write operation as a form and drives it from its starting values to the server's
 * answer. The model is built once, and its body is a map that edits change in place; React state
 * holds what must cause a redraw, such as the currency, the pick lists, the error and the busy
 * flag. Submitting and closing both read that same body, so they see the latest edits without
 * waiting for a render. Since the page can be closed during a request or a dialog, refs carry the
 * facts that code resuming after an await has to check.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CheckCircleOutlined from "@mui/icons-material/CheckCircleOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import type { AdminApi } from "../api/adminApi";
import { failureText } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import type { Operation } from "./operation";
import { usePlatform } from "../platform/PlatformProvider";
import { PageAppBar } from "../ui/brand/PageAppBar";
import { useNavigator, useRoute } from "../ui/navigation/routeContext";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showOperationStatus } from "../ui/values/outcome";
import { confirmDiscard } from "./confirmDiscard";
import { confirmOperation } from "./ConfirmOperationDialog";
import {
  dropMinorAmounts,
  formChanged,
  formCurrency,
  isShown,
  isVoucher,
  loadChoices,
  openForm,
  payloadOf,
  VOUCHER_PREVIEW_PATH,
  type FormModel,
} from "./formBody";
import { FormValidation, ValidationRegistry } from "./formValidation";
import { NativeField } from "./NativeField";
import { requestId } from "./requestId";

export const FINANCIAL_NOTICE = "المبالغ بالدولار أو الليرة كما تظهر. لا يجمع التطبيق العملتين، ولا يعتبر الأجرة كاملة إيراداً لزافرين.";
export const NO_FIELDS_TEXT = "تتطلب هذه العملية تأكيدك؛ لا توجد حقول إضافية.";
export const REQUEST_ID_NOTE = "معرّف المحاولة محفوظ أثناء فتح النموذج لمنع تكرار العملية عند إعادة الإرسال.";
/**
 * Ends with a space because the text of the first failure is appended directly to it.
 */
export const LISTS_FAILED = "تعذر تحميل بعض القوائم؛ لا تعتمد معرّفات غير متحقق منها. ";

/**
 * Keeps the outcome of building the form, so a failure can be rendered as an error box in place of
 * the fields.
 */
type Opened = { ok: true; model: FormModel } | { ok: false; failure: unknown };

export interface NativeFormPageProps {
  readonly api: AdminApi;
  readonly operation: Operation;
  /** The request path: the operation's template with its placeholders filled. */
  readonly path: string;
  /** The values the form starts from, fixed fields already laid over them. */
  readonly initialValues: JsonMap;
  /** Closes the page's dialog; true only after a successful submission. */
  readonly onClose: (performed: boolean) => void;
}

/**
 * The form of one write operation, built from its body schema: validated, previewed,
 * confirmed, then sent. A failure keeps the form open with its values and the same
 * request id, so a retry cannot apply the write twice.
 */
export function NativeFormPage({ api, operation, path, initialValues, onClose }: NativeFormPageProps) {
  const navigator = useNavigator();
  const { random } = usePlatform();
  // The initializer runs on mount, not on later renders, so the values and the request id survive
  // redraws; later changes to operation or initialValues do not rebuild the model. The catch turns
  // a throw from openForm into something the page can display.
  const [opened] = useState<Opened>(() => {
    try {
      return { ok: true, model: openForm(api, operation, initialValues, () => requestId(random)) };
    } catch (failure) {
      return { ok: false, failure };
    }
  });
  // Hooks must run in the same order on each render, so a failed opening becomes null here and the
  // effects and handlers below return early on it.
  const model = opened.ok ? opened.model : null;
  const route = useRoute();
  // What the form opened with, taken once its fields have handed over the defaults they start
  // from (their effects run before this page's), so those never count as the user's changes.
  const openedValues = useRef<ReadonlyMap<string, unknown> | null>(null);
  // One registry for the page's lifetime: the fields are given it through FormValidation, and
  // submit asks the same instance to validate them.
  const [registry] = useState(() => new ValidationRegistry());
  const [choices, setChoices] = useState<Record<string, JsonMap[]>>({});
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // A state copy of the currency held in the body. Changing the body does not redraw, while the
  // field keys and labels depend on this value.
  const [currency, setCurrency] = useState(() => (model ? formCurrency(model.body) : "USD"));
  // Doubles the busy state because a ref changes at once. A second submit fired before React has
  // redrawn the disabled button still sees true here and is refused.
  const busyRef = useRef(false);
  const shown = useRef(true);
  // A call, not a narrowed `shown.current`: the page may close during any await of a submit.
  const closed = () => !shown.current;
  const content = useRef<HTMLFormElement>(null);

  // Setting true again matters when React runs the effect a second time, as Strict Mode does in
  // development: the cleanup has by then set false, and submit would treat the open page as
  // closed.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Closing the form (Escape, back, its back arrow) asks first when values were changed; never while sending.
  useEffect(() => {
    if (!model) return;
    // A copy is needed because edits change model.body itself, and comparing the map with itself
    // would find no change. The ??= keeps the first snapshot if the effect runs again, so edits
    // made before that still count as changes.
    openedValues.current ??= new Map(model.body);
    const opened = openedValues.current;
    // Evaluated when closing is attempted, so it sees current values. It gives false while a
    // submission runs, true when nothing differs from the snapshot, and otherwise the answer to
    // the discard question.
    navigator.setCloseCheck(route.id, () => !busyRef.current && (!formChanged(model.body, opened) || confirmDiscard(navigator)));
    return () => navigator.setCloseCheck(route.id, null);
  }, [navigator, route.id, model]);

  useEffect(() => {
    if (!model) return;
    let alive = true;
    // The property names decide which lists are requested; a form without such a field causes no
    // list requests.
    const names = new Set(model.properties.map((property) => property.name));
    void loadChoices((path) => api.request(path), names).then(({ lists, failures }) => {
      // An answer that arrives after the page closed, or after api or model changed, is dropped so
      // it cannot overwrite newer choices.
      if (!alive) return;
      setChoices(lists);
      // Lists that did load are already in use at this point. If several failed, the first one's
      // text is shown.
      if (failures.length > 0) setError(LISTS_FAILED + failureText(failures[0]));
    });
    return () => {
      alive = false;
    };
  }, [api, model]);

  // Writes into the body without a redraw of its own; a redraw follows here just when the
  // effective currency changes.
  const fieldChanged = (name: string, value: unknown) => {
    if (!model) return;
    model.body.set(name, value);
    const next = formCurrency(model.body);
    // Minor amounts mean different sums per currency: 1250 is 12.50 in USD but 1250 in LBP. They
    // are dropped before setCurrency, so that when a key such as "amount_minor|USD" becomes
    // "amount_minor|LBP" the new field starts from a body that no longer holds the old number.
    if (name === "currency" && next !== currency) {
      dropMinorAmounts(model);
      // A new currency re-creates the fields, so amounts start empty in it.
      setCurrency(next);
    }
  };

  const showFirstInvalid = () => {
    // The delay lets React draw the invalid marks set by the validation that just ran; querying at
    // once could find none. querySelector returns the first match in document order, which is the
    // topmost invalid field.
    setTimeout(() => {
      const invalid = content.current?.querySelector<HTMLElement>('[aria-invalid="true"], [data-invalid="true"]');
      // jsdom draws no scrollIntoView.
      if (invalid && "scrollIntoView" in invalid) invalid.scrollIntoView({ block: "center" });
      invalid?.focus();
    }, 0);
  };

  const submit = async () => {
    if (!model || busyRef.current) return;
    // Checked before the busy flags are set, so returning here leaves nothing to reset.
    if (!registry.validateAll()) {
      showFirstInvalid();
      return;
    }
    // Built once, so the preview request and the final write are given the same object.
    const payload = payloadOf(model);
    busyRef.current = true;
    setBusy(true);
    setError("");
    try {
      // A voucher is confirmed from what the server answers to a preview request; other operations
      // are confirmed from the payload itself.
      const preview = isVoucher(operation) ? await api.request(VOUCHER_PREVIEW_PATH, { method: "POST", body: payload }) : payload;
      if (closed()) return;
      // Declining ends the attempt quietly: the finally block clears the busy flags and the form
      // stays open with its values.
      if (!(await confirmOperation(navigator, operation, preview)) || closed()) return;
      const answer = await api.request(path, { method: operation.method, body: payload });
      if (closed()) return;
      // Some operations may answer with nothing, and the status dialog still needs something to
      // show.
      const details = answer === null || answer === undefined ? { message: "تمت العملية" } : answer;
      // Awaited before onClose, so the page stays in place under the status dialog until that is
      // finished.
      await showOperationStatus(navigator, { name: operation.caption, success: true, details });
      onClose(true);
    } catch (failure) {
      // Once the page is gone, neither the error box nor the status dialog is raised for it.
      if (!shown.current) return;
      // Leaves the error in the form after the status dialog is dismissed. The body is untouched,
      // so pressing submit again sends the same request id.
      setError(failureText(failure));
      await showOperationStatus(navigator, { name: operation.caption, success: false, error: failure });
    } finally {
      // Runs for the early returns inside try as well, so a declined confirmation also makes the
      // form usable again.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, height: "100%" }} data-testid="native-form">
      <PageAppBar title={operation.caption} position="static" />
      <Box
        component="form"
        ref={content}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would perform its own form submission and load a new page.
          event.preventDefault();
          void submit();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}
      >
        {!opened.ok ? (
          <ErrorBox error={opened.failure} />
        ) : (
          <FormValidation registry={registry}>
            <Stack spacing={2}>
              {operation.financial && (
                <Card sx={{ p: 2, bgcolor: (theme) => theme.scheme?.primaryContainer }} data-testid="financial-notice">
                  <Stack direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
                    <InfoOutlined />
                    <Typography>{FINANCIAL_NOTICE}</Typography>
                  </Stack>
                </Card>
              )}
              {opened.model.properties.filter(isShown).map((property) => (
                <NativeField
                  // The currency field keeps its own identity so that it does not lose focus while typed into.
                  key={property.name === "currency" ? property.name : `${property.name}|${currency}`}
                  api={api}
                  name={property.name}
                  schema={property.schema}
                  required={property.required}
                  value={opened.model.body.get(property.name) ?? null}
                  currency={currency}
                  pickList={choices[property.name] ?? null}
                  onChange={(value) => fieldChanged(property.name, value)}
                />
              ))}
              {opened.model.properties.length === 0 && <Typography>{NO_FIELDS_TEXT}</Typography>}
              {error !== "" && <ErrorBox error={error} />}
              <Button
                type="submit"
                variant="contained"
                size="large"
                data-testid="native-form-submit"
                disabled={busy}
                startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <CheckCircleOutlined />}
              >
                {busy ? "جارٍ التحقق..." : "مراجعة وتأكيد"}
              </Button>
              {opened.model.body.get("request_id") !== null && opened.model.body.get("request_id") !== undefined && (
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {REQUEST_ID_NOTE}
                </Typography>
              )}
            </Stack>
          </FormValidation>
        )}
      </Box>
    </Box>
  );
}
