/**
 * Puts the error screen in place of an element that fails to build. The screen comes from
 * `errorScreen.builder`, which the start-up code installs; every failure is first handed to
 * `errorScreen.report`.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugPrint } from '../../common/log';

export interface BuildFailure {
  readonly error: string;
  readonly stack: string;
}

export const errorScreen = {
  builder: (failure: BuildFailure): ReactNode => (
    <pre className="build-error">
      {failure.error}
      {'\n'}
      {failure.stack}
    </pre>
  ),
  /** The uncaught-error handler: prints the error's text, then the stack trace's text. */
  report: (failure: BuildFailure): void => {
    debugPrint(failure.error);
    debugPrint(failure.stack);
  },
};

export function describeError(error: unknown, info?: ErrorInfo): BuildFailure {
  const text = error instanceof Error ? error.toString() : String(error);
  const stack =
    error instanceof Error && error.stack !== undefined
      ? error.stack
      : (info?.componentStack ?? '');
  return { error: text, stack };
}

interface State {
  failure: BuildFailure | undefined;
  shown: ReactNode;
}

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: undefined, shown: null };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    const failure = describeError(error);
    return { failure, shown: errorScreen.builder(failure) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    errorScreen.report(describeError(error, info));
  }

  override render(): ReactNode {
    return this.state.failure === undefined ? this.props.children : this.state.shown;
  }
}
