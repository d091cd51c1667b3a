import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  readonly failed: boolean;
}

/** A failure while drawing a screen shows a message and a way out instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode; onError?: (line: string) => void }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    this.props.onError?.(`Screen failed to draw: ${error.message}${info.componentStack ? ` ${info.componentStack.trim().split('\n')[0]}` : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-screen" role="alert">
        <h1 className="headline-medium">Something went wrong</h1>
        <p className="body-medium">Pictavo could not show this screen. Your photos are untouched.</p>
        <button type="button" className="raised-button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
