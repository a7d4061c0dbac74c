import type { AdminApi } from "../api/adminApi";
import { ApiFailure } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import type { Operation } from "./operation";
import type { Navigator } from "../ui/navigation/navigator";
import { retryableImport } from "../ui/failures/retryableImport";
import { showOperationStatus } from "../ui/values/outcome";
import type * as FormEngineModule from "./NativeFormPage";

type FormEngine = typeof FormEngineModule;

// The form engine is its own chunk, loaded on the first form; after a failed load the next form fetches it anew.
const loadFormEngine = retryableImport((): Promise<FormEngine> => import("./NativeFormPage"));

export const FORM_UNAVAILABLE = "تعذر تحميل النموذج من التطبيق. تحقق من الاتصال ثم أعد المحاولة.";

/**
 * Opens the form of `operation` as a modal dialog and answers whether it was performed:
 * true only when the form closed itself after a successful submission.
 */
export async function runOperation(
  navigator: Navigator,
  api: AdminApi,
  operation: Operation,
  options: { initialValues?: JsonMap; path?: string } = {},
): Promise<boolean> {
  const initialValues: JsonMap = { ...(options.initialValues ?? {}), ...operation.fixedBody };
  const path = options.path ?? operation.path;
  let engine: FormEngine;
  try {
    engine = await loadFormEngine();
  } catch {
    await showOperationStatus(navigator, { name: operation.caption, success: false, error: new ApiFailure(0, FORM_UNAVAILABLE) });
    return false;
  }
  const performed = await navigator.showDialog<boolean>(
    (handle) => <engine.NativeFormPage api={api} operation={operation} path={path} initialValues={initialValues} onClose={(result) => handle.close(result)} />,
    { dismissible: false, width: 760, heightShare: 0.9 },
  );
  return performed === true;
}
