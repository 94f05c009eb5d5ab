// A view of stored evidence that throws while rendering is cut off here, so the rest of
// the screen (the list, the other checks) stays usable.
import { Component, type ReactNode } from 'react';

interface Props {
  /** What is shown in place of the part that could not be shown. */
  readonly fallback: (error: unknown) => ReactNode;
  /** Told once, when the part fails. */
  readonly onError?: (error: unknown) => void;
  readonly children?: ReactNode;
}

export class CheckBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  override render() {
    return this.state.failed ? this.props.fallback(this.state.error) : this.props.children;
  }
}
