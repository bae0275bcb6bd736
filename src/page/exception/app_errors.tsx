/**
 * What the app does with failures: what no one caught is printed (the error's text, then the
 * stack trace's text), and an element that fails to build is replaced by the error screen.
 */
import { describeError, errorScreen } from '../../base_framework/widget_state/error_boundary';
import { ExceptionPageState } from './exception_page';

export function installErrorHandling(): void {
  window.addEventListener('error', (e) => errorScreen.report(describeError(e.error ?? e.message)));
  window.addEventListener('unhandledrejection', (e) => errorScreen.report(describeError(e.reason)));
  errorScreen.builder = (failure) =>
    new ExceptionPageState(failure.error, failure.stack).transformToPageWidget();
}
