/** A message box and "Submit". The message goes nowhere: a non-empty one is acknowledged. */
import { IonButton, IonTextarea } from '@ionic/react';
import type { ReactNode } from 'react';
import '../main/main_page.css';
import './feedback_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';

/** The most characters the message can hold. */
export const feedbackMaxLength = 1000;

export class FeedbackPage extends PageState {
  /** The text field's contents. */
  readonly controller = { text: '' };
  private _field: { setFocus(): Promise<void> } | null = null;

  override afterFirstRender(): void {
    void this._field?.setFocus();
  }

  submit(): void {
    if (this.controller.text.length === 0) return;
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
