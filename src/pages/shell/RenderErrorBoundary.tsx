// Catches any error thrown while rendering any view, lazily loaded code that cannot arrive
// included, and replaces the view with a crash panel the user can copy from.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

/**
 * Holds either its children or a crash panel, depending on one flag in its state. A throw below it
 * makes React first derive the failed state, which swaps in the panel, and then report the error
 * for logging. The retry button clears the state so that the children are rendered afresh; if they
 * throw again, the same path leads back to the panel.
 */
interface BoundaryProps {
  children?: ReactNode;
}

interface BoundaryState {
  error: unknown;
  /**
   * Kept apart from the error because any value can be thrown, null and undefined included.
   */
  failed: boolean;
}

/**
 * Prefers the stack, which in common engines also holds the message. Something thrown that is not
 * an Error, such as a plain string, is shown as its text.
 */
function errorDetails(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  return String(error);
}

export class RenderErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Quorin] render error:', error, info.componentStack);
  }

  /**
   * An arrow property, so that this stays bound when the method is passed as a click handler.
   */
  reset = (): void => {
    this.setState({ error: null, failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="crash-panel" role="alert">
        <h1>Something crashed</h1>
        <p>The renderer hit an uncaught error. Details below — copy them back so it can be fixed.</p>
        <pre className="crash-panel__details">{errorDetails(this.state.error)}</pre>
        <button type="button" className="crash-panel__retry" onClick={this.reset}>
          Try again
        </button>
      </div>
    );
  }
}
