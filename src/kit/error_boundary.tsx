import { Component, type ReactNode } from "react";
import { debugLog, errorText } from "./log.ts";
import "./error_boundary.css";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Shown instead of the children once they fail; `retry` renders them afresh. */
  fallback: (retry: () => void) => ReactNode;
}

/** A failure that can be undone before the view is rendered again (a module fetch to be tried anew). */
export class RetryableError extends Error {
  constructor(
    cause: unknown,
    readonly prepareRetry: () => void,
  ) {
    super(errorText(cause), { cause });
    this.name = "RetryableError";
  }
}

/** Keeps a failing view (a chunk that did not load, a fault while rendering) from blanking the screen. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failure: { error: unknown } | undefined }> {
  override state: { failure: { error: unknown } | undefined } = { failure: undefined };

  static getDerivedStateFromError(error: unknown): { failure: { error: unknown } } {
    return { failure: { error } };
  }

  override componentDidCatch(err: unknown): void {
    debugLog(`view failed: ${errorText(err)}`);
  }

  private readonly retry = () => {
    const error = this.state.failure?.error;
    if (error instanceof RetryableError) error.prepareRetry();
    this.setState({ failure: undefined });
  };

  override render(): ReactNode {
    return this.state.failure ? this.props.fallback(this.retry) : this.props.children;
  }
}

/** The short message and its one button that stand in for a failed view. */
export function FailureNotice({
  message,
  action,
  onAction,
}: {
  message: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div className="failure-notice" role="alert">
      <p className="failure-notice-text">{message}</p>
      <button type="button" className="failure-notice-button" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
