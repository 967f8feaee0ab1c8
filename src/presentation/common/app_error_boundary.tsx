/**
 * Catches errors thrown while rendering the screen tree below it, records each as a framework error
 * and shows a fallback in its place, so the rest of the app goes on.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_provider';
import type { CrashReporter } from '../../platform/crash_reporter';
import { removeStartOutline } from '../../platform/start_outline';

export interface AppErrorBoundaryProps {
  reporter: CrashReporter;
  /** Shown instead of the failed tree; a function also gets a way to render the tree again. */
  fallback?: ReactNode | ((error: unknown, retry: () => void) => ReactNode);
  children?: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

function DefaultFallback() {
  const l10n = useAppLocalizations();
  return (
    <div
      role="alert"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50vh' }}
    >
      {l10n.pick('Przepraszamy, wkradł się jakiś błąd', 'Sorry, an error ocured')}
    </div>
  );
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.reporter.recordFrameworkError(error, info.componentStack ?? undefined);
    // The fallback is not to stay hidden under the first screen's outline.
    removeStartOutline();
  }

  private readonly retry = () => this.setState({ failed: false, error: null });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    if (typeof fallback === 'function') return fallback(this.state.error, this.retry);
    return fallback ?? <DefaultFallback />;
  }
}
