import { Component, type ReactNode } from "react";

/**
 * Catches what its children throw while drawing (a failed chunk among them) and shows
 * `fallback` instead, so one broken part never empties the screen. `reset` draws the
 * children again.
 */
export class ErrorBoundary extends Component<{ fallback: (error: unknown, reset: () => void) => ReactNode; children: ReactNode }, { failed: boolean; error: unknown }> {
  state = { failed: false, error: null as unknown };

  static getDerivedStateFromError(error: unknown): { failed: boolean; error: unknown } {
    return { failed: true, error };
  }

  reset = (): void => this.setState({ failed: false, error: null });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.state.error, this.reset) : this.props.children;
  }
}
