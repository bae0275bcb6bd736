/**
 * A message box, a box to tick that attaches the recent debug lines (shown as they will be
 * attached), and "Submit". There is no feedback service: a non-empty message is acknowledged
 * and handed to `send`, which drops it unless a caller gives another.
 */
import { IonButton } from '@ionic/react';
import { IonTextarea } from '../../base_framework/ui/ion_on_demand/textarea';
import type { ReactNode } from 'react';
import './feedback_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { debugReport } from '../../common/log';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { withDebugLines } from '../exception/debug_lines_text';

/** The most characters the message can hold. */
export const feedbackMaxLength = 1000;

export class FeedbackPage extends PageState {
  /** The text field's contents. */
  readonly controller = { text: '' };
  /** The debug lines to attach, read when the box was ticked; absent while it is not. */
  private _lines: string | undefined;
  private _field: { setFocus(): Promise<void> } | null = null;

  constructor(private readonly send: (message: string) => void = () => undefined) {
    super();
  }

  /** The message as it is sent: the text, then the debug lines when the box is ticked. */
  get message(): string {
    const text = this.controller.text;
    return this._lines === undefined ? text : withDebugLines(text, this._lines);
  }

  override afterFirstRender(): void {
    void this._field?.setFocus();
  }

  submit(): void {
    if (this.controller.text.length === 0) return;
    this.send(this.message);
    showToast(S.current.feedback_success);
    this.context.navigator.pop();
  }

  build(): ReactNode {
    return (
      <div className="page-surface feedback-page" data-testid="feedback-page">
        {this.commonAppBar({ title: S.current.feedback })}
        <div className="feedback-body">
          <IonTextarea
            ref={(el) => {
              this._field = el;
            }}
            className="feedback-input"
            fill="outline"
            data-testid="feedback-input"
            label={S.current.input_feedback}
            labelPlacement="floating"
            placeholder={S.current.hint_input_feedback}
            autofocus
            rows={10}
            maxlength={feedbackMaxLength}
            counter
            enterkeyhint="enter"
            value={this.controller.text}
            onIonInput={(e) => {
              this.controller.text = e.detail.value ?? '';
            }}
          />
          <label className="feedback-attach">
            <input
              type="checkbox"
              data-testid="feedback-attach"
              checked={this._lines !== undefined}
              onChange={(e) => {
                const checked = e.currentTarget.checked;
                this.setState(() => {
                  this._lines = checked ? debugReport() : undefined;
                });
              }}
            />
            {S.current.feedback_attach_lines}
          </label>
          {this._lines !== undefined && (
            <pre
              className="feedback-lines"
              data-testid="feedback-lines"
              tabIndex={0}
              aria-label={S.current.debug_lines}
            >
              {this._lines || S.current.debug_lines_none}
            </pre>
          )}
          <div className="feedback-submit">
            <IonButton
              className="rounded-action-button"
              data-testid="feedback-submit"
              onClick={() => this.submit()}
            >
              {S.current.submit}
            </IonButton>
          </div>
        </div>
      </div>
    );
  }
}
