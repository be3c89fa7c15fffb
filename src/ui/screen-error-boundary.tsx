import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorView } from './widgets/error-view.js';

export interface ScreenErrorBoundaryProps {
  readonly children: ReactNode;
  /** Called once per caught error (the page forwards it to the system log). */
  readonly onError: (error: unknown, info: ErrorInfo) => void;
  /** A change of this value clears a shown error (a new page replaced the crashed one). */
  readonly resetKey?: unknown;
}

interface State {
  readonly error: unknown;
  readonly failed: boolean;
  readonly resetKey: unknown;
}

/**
 * Catches a crash of the page beneath it and shows the standard error view in its place, so the
 * rest of the application keeps working; Retry builds the page afresh.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  override state: State = { error: null, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(
    props: ScreenErrorBoundaryProps,
    state: State,
  ): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { error: null, failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  private readonly retry = (): void => {
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) return <ErrorView error={this.state.error} onRetry={this.retry} />;
    return this.props.children;
  }
}
