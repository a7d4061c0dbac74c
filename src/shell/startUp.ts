/** What the start needs of the service client. */
export interface StartApi {
  loadContract(): Promise<void>;
  readStoredToken(): Promise<string | null>;
  restore(stored?: Promise<string | null>): Promise<void>;
}

/**
 * The console's start: the operation contract and the stored token are read side by side, and the
 * session is confirmed with the service once the contract is in (without it, no session is
 * reopened). Settles, never fails, with the start's failure, or null.
 */
export function startUp(api: StartApi): Promise<unknown> {
  const stored = api.readStoredToken();
  // Waited for only after the contract; a failure meanwhile is the restore's to report.
  stored.catch(() => undefined);
  return api.loadContract().then(
    () => api.restore(stored).then(
      () => null,
      (error: unknown) => error,
    ),
    (error: unknown) => error,
  );
}
