import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/log/Logger';
import { describeError } from '../platform/log/describeError';

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** A new value gives the failed part another try (e.g. the holder's version after it notified). */
  resetKey?: unknown;
  /** Also told of the failure, e.g. the crash reporter. */
  onError?: (error: unknown) => void;
}

interface State {
  error: unknown;
  failed: boolean;
  resetKey: unknown;
}

/** The text that stands in for a screen part that failed to build. */
export const BUILD_FAILURE_TEXT = '系统异常，请前往反馈！';

/** Replaces a part that throws while rendering with a short notice; the details go to the debug log. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { error: undefined, failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, failed: true };
  }

  static getDerivedStateFromProps(props: ErrorBoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { error: undefined, failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`界面构建失败: ${describeError(error)}${info.componentStack ?? ''}`, error);
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          boxSizing: 'border-box',
          width: '100%',
          height: '100%',
          minHeight: '3em',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 16px',
          textAlign: 'center',
          color: 'var(--color-text-secondary)',
          fontSize: 'var(--text-body1-size)',
        }}
      >
        {BUILD_FAILURE_TEXT}
      </div>
    );
  }
}
