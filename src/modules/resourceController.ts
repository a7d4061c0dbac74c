import { asMap, type JsonMap } from "../base/json";
import type { Operation } from "../forms/operation";
import { deviceResetOperation, deviceSlotOf, resolvePath } from "./recordActions";
import { answerRows, isListLayout, searchable, searchRows, type SearchableRows } from "./rows";

export interface ResourceState {
  /** The last successful answer; a failed reload leaves it. */
  readonly data: unknown;
  /** The failure of the last load; cleared when a load starts. */
  readonly error: unknown;
  readonly busy: boolean;
  readonly query: string;
  /** When `data` arrived; null until the first success. */
  readonly updatedAt: Date | null;
  /** The answer is shown as cards rather than as one panel. */
  readonly listLayout: boolean;
  /** The rows of the answer before the search. */
  readonly allRows: readonly JsonMap[];
  /** The rows left after the search, in the answer's order. */
  readonly shown: readonly JsonMap[];
}

export interface ResourceDeps {
  /** GETs the module's list path. */
  read: () => Promise<unknown>;
  /** Runs an operation's form; true when the operation was performed. */
  runForm: (operation: Operation, options: { path: string; initialValues: JsonMap }) => Promise<boolean>;
  /** Shows a row's record page; settles when the page closes. */
  openRecord: (row: JsonMap) => Promise<unknown>;
  /** Shows the failure dialog of an operation that could not start. */
  reportFailure: (caption: string, error: unknown) => Promise<void>;
  now?: () => Date;
}

const isMap = (value: unknown) => value !== null && typeof value === "object" && !Array.isArray(value);

const EMPTY: SearchableRows = searchable([]);

/**
 * A list page's state and rules apart from its view: loading with a busy guard, the
 * last good answer kept under a failure, and the search over the loaded rows. Each
 * row's search text is made once per answer, so a keystroke only scans texts.
 */
export class ResourceController {
  private state: ResourceState = { data: null, error: null, busy: false, query: "", updatedAt: null, listLayout: false, allRows: [], shown: [] };
  private index: SearchableRows = EMPTY;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  /** A form or a record page opened from this list is showing; a second tap does nothing. */
  private working = false;
  private readonly deps: ResourceDeps;
  private readonly now: () => Date;

  constructor(deps: ResourceDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => new Date());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ResourceState => this.state;

  /** (Re)reads the list; does nothing while a load runs or once the page has gone. */
  load = async (): Promise<void> => {
    if (this.state.busy || this.disposed) return;
    this.set({ busy: true, error: null });
    let answer: unknown;
    try {
      answer = await this.deps.read();
    } catch (failure) {
      if (!this.gone()) this.set({ busy: false, error: failure });
      return;
    }
    if (this.gone()) return;
    const found = answerRows(answer);
    this.index = searchable(found);
    this.set({
      busy: false,
      data: answer,
      updatedAt: this.now(),
      listLayout: isListLayout(answer, found),
      allRows: found,
      shown: searchRows(this.index, this.state.query),
    });
  };

  setQuery = (query: string): void => {
    if (this.disposed || query === this.state.query) return;
    this.set({ query, shown: searchRows(this.index, query) });
  };

  /**
   * Runs one of the module's operations from the add menu, with the current answer as
   * initial values when it is a map (a settings module's edit opens with the settings).
   */
  create = (operation: Operation): Promise<void> =>
    this.exclusive(async () => {
      const initialValues = isMap(this.state.data) ? asMap(this.state.data) : {};
      if (await this.deps.runForm(operation, { path: operation.path, initialValues })) void this.reload();
    });

  /** The devices list's one-tap reset of the row's own slot, desktop or mobile. */
  quickDeviceReset = (row: JsonMap): Promise<void> =>
    this.exclusive(async () => {
      const operation = deviceResetOperation(deviceSlotOf(row));
      try {
        const path = resolvePath(operation.path, row);
        if (await this.deps.runForm(operation, { path, initialValues: row })) void this.reload();
      } catch (failure) {
        if (!this.disposed) await this.deps.reportFailure(operation.caption, failure);
      }
    });

  /** Opens the row's record page and reads the list again once it closes. */
  openRecord = (row: JsonMap): Promise<void> =>
    this.exclusive(async () => {
      await this.deps.openRecord(row);
      void this.reload();
    });

  /** The page has closed: answers still on their way change nothing. */
  dispose = (): void => {
    this.disposed = true;
    this.listeners.clear();
  };

  /** Read through a call after an await: the page may have gone meanwhile, which a check of the field before it would hide from TypeScript. */
  private gone(): boolean {
    return this.disposed;
  }

  private async reload(): Promise<void> {
    if (!this.disposed) await this.load();
  }

  private async exclusive(work: () => Promise<void>): Promise<void> {
    if (this.working || this.disposed) return;
    this.working = true;
    try {
      await work();
    } finally {
      this.working = false;
    }
  }

  private set(change: Partial<ResourceState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
