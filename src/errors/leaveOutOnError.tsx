import { Component, type ErrorInfo, type ReactNode } from 'react';

import { unhandledLog } from './unawaited';

/**
 * Draws its children, or nothing once they have failed to draw: the fault
 * stays inside the part that had it, and the rest of the screen goes on.
 * What was left out is not lost from sight: its error goes to the
 * unhandled-error log, like the errors of work nobody waits for.
 */
export class LeaveOutOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const left = error instanceof Error ? error : new Error(String(error));
    if (info.componentStack && left.stack !== undefined) left.stack += `\nLeft out at:${info.componentStack}`;
    unhandledLog.report(left);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
