/**
 * The state of one page, apart from its view: the view subscribes and redraws on every
 * change. After `close` nothing changes any more, so answers that arrive after the page
 * was closed are dropped.
 */
export class PageStore<S extends object> {
  private listeners = new Set<() => void>();
  private closed = false;

  constructor(private state: S) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): S => this.state;

  get shown(): boolean {
    return !this.closed;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  protected update(changes: Partial<S>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
