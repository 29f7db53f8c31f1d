import { Component, type ReactNode } from 'react';

/**
 * Draws its children, or nothing once they have failed to draw: the fault
 * stays inside the part that had it, and the rest of the screen goes on.
 */
export class LeaveOutOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
