/*
 * Keeps a failure below it from taking down the tree around it. A throw while the children are
 * drawn first reaches `getDerivedStateFromError`, which switches the next render to the fallback,
 * and then `componentDidCatch`, which logs it. The fallback is handed `reset`, which clears the
 * failure and mounts the children again. React does not send failures of event handlers or of
 * promises this way.
 */
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { toErrorMessage } from '../lib/text';
import { BUTTON_PRIMARY, BUTTON_SECONDARY } from './styles';

export interface ErrorBoundaryProps {
  label?: string;
  fallback?: (error: unknown, reset: () => void) => ReactNode;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  /**
   * The error is wrapped because anything can be thrown: `{ error: null }` still counts as caught,
   * where a bare null would look like no failure.
   */
  caught: { error: unknown } | null;
  /** Bumped on reset, so the children are made anew. */
  generation: number;
}

/** Catches a failure while its children are drawn and shows a fallback until reset. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { caught: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const tag = this.props.label ? `error-boundary:${this.props.label}` : 'error-boundary';
    console.error(`[${tag}]`, error, info.componentStack);
  }

  /**
   * An arrow field, so it keeps its `this` when passed to a fallback as a plain function. If the
   * cause remains, the children throw again and the fallback returns.
   */
  reset = (): void => {
    this.setState((state) => ({ caught: null, generation: state.generation + 1 }));
  };

  override render(): ReactNode {
    const { caught, generation } = this.state;
    if (caught) {
      // `fallback` runs inside this boundary's own render, so a throw in it goes to a boundary
      // further up.
      return this.props.fallback ? (
        this.props.fallback(caught.error, this.reset)
      ) : (
        <DefaultFallback error={caught.error} onReset={this.reset} />
      );
    }
    return <Fragment key={generation}>{this.props.children}</Fragment>;
  }
}

export interface DefaultFallbackProps {
  error: unknown;
  onReset: () => void;
}

// English in both languages: the translation layer itself may be what failed.
export function DefaultFallback({ error, onReset }: DefaultFallbackProps) {
  return (
    <div role="alert" className="flex h-full w-full items-center justify-center bg-canvas p-6 text-ink">
      <div className="w-full max-w-md rounded-xl border border-border bg-surface-raised p-7 shadow-lg">
        <h1 className="font-display text-2xl font-semibold">Something went wrong</h1>
        <p className="mt-2 text-base text-muted">
          Orvo hit an unexpected error and couldn’t render this view. Your work is saved — try again, or reload the app.
        </p>
        <pre className="mt-4 max-h-40 overflow-auto rounded-md border border-border bg-neutral-100 px-3 py-2 font-mono text-xs whitespace-pre-wrap break-words text-ink">
          {toErrorMessage(error)}
        </pre>
        <div className="mt-6 flex gap-2">
          <button type="button" onClick={onReset} className={BUTTON_PRIMARY}>
            Try again
          </button>
          <button type="button" onClick={() => window.location.reload()} className={BUTTON_SECONDARY}>
            Reload
          </button>
        </div>
      </div>
    </div>
  );
}
