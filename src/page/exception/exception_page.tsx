/**
 * The error screen shown in place of a screen element that failed to build: the failure, its
 * stack and, under "Details", the recent debug lines with a button that copies all of it.
 */
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import './exception_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { vGap } from '../../base_framework/extension/size_adapter_view';
import { debugReport } from '../../common/log';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/registry';
import { showToast } from '../../util/toast';
import { withDebugLines } from './debug_lines_text';

/**
 * Whether "Details" is open has no flag of its own: `_lines` is undefined while it is closed and a
 * string, possibly empty, while it is open. The button, the shown text and the copied report all
 * follow from that one field.
 */
export class ExceptionPageState extends PageState {
  /** The recent debug lines as shown while "Details" is open, read when it was opened. */
  private _lines: string | undefined;

  constructor(
    readonly error: string,
    readonly stack: string,
  ) {
    super();
  }

  /** What "Copy" puts on the clipboard: the failure, its stack and the lines shown. */
  get report(): string {
    // While "Details" is closed, an empty string stands in for the lines, so the report can be
    // built in either state.
    return withDebugLines(`${this.error}\n${this.stack}`, this._lines ?? '');
  }

  private _toggleDetails(): void {
    // The log is read once, at opening, so later builds show the same text and "Copy" takes what
    // is on screen. Closing drops it, and the next opening reads afresh.
    this.setState(() => {
      this._lines = this._lines === undefined ? debugReport() : undefined;
    });
  }

  private async _copy(): Promise<void> {
    // The click handler discards this promise, so a failed write has to end here, as a notice, or
    // it would become an unhandled rejection.
    try {
      await platform('clipboard').writeText(this.report);
      showToast(S.current.copied);
    } catch {
      showToast(S.current.copy_failed);
    }
  }

  build(): ReactNode {
    // Compared with undefined, not tested for truth: an empty report still opens the section,
    // which then shows `debug_lines_none`.
    const open = this._lines !== undefined;
    // The outer box scrolls and the inner one is at least as tall, so a short failure sits in the
    // middle while a long stack grows downward and stays reachable from its top.
    return (
      <div
        className="exception-page"
        style={{
          background: 'var(--app-card)',
          width: '100%',
          height: '100%',
          overflowY: 'auto',
        }}
      >
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: '0.5rem',
            boxSizing: 'border-box',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          <div className="exception-error" style={{ color: 'var(--app-text)' }}>
            {this.error}
          </div>
          {vGap(50)}
          <div className="exception-stack" style={{ color: 'var(--app-accent)' }}>
            {this.stack}
          </div>
          <section className="exception-details">
            <button
              type="button"
              className="exception-details-toggle"
              data-testid="exception-details"
              aria-expanded={open}
              aria-controls="exception-lines"
              onClick={() => this._toggleDetails()}
            >
              {S.current.exception_details}
            </button>
            {open && (
              <div id="exception-lines">
                <h2 className="exception-lines-title">{S.current.debug_lines}</h2>
                <pre className="exception-lines" data-testid="exception-lines" tabIndex={0}>
                  {this._lines || S.current.debug_lines_none}
                </pre>
                <IonButton
                  size="small"
                  data-testid="exception-copy"
                  onClick={() => void this._copy()}
                >
                  {S.current.copy}
                </IonButton>
              </div>
            )}
          </section>
        </div>
      </div>
    );
  }
}
