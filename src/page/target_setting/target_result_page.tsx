/**
 * The result screen of a finished workout: the mode, the figures taken over while it ran, a
 * spoken summary, and sharing a picture of the whole screen.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageState } from '../../base_framework/widget_state/base_state';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { Consumer } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { debugPrint } from '../../common/log';
import { S } from '../../generated/l10n';
import { ScreenshotController } from '../../platform/capture/screenshot_controller';
import { showToast } from '../../util/toast';
import { modeName, resultPageFigures } from './target_figures';
import { TargetModel } from './target_model';
import { FigureRows, FigureView, FiguresHeader } from './target_page_parts';
import { doShare, shareResult, summaryText } from './target_result_logic';
import './target_setting.css';

export class TargetResultPage extends PageState {
  readonly screenshotController = new ScreenshotController();
  resultCount = 0;
  resultSeconds = 0;
  /** The next build speaks the summary: the first one and each one a resume asks for. */
  private _speakOnBuild = true;
  private _firstResume = true;

  private get _target(): TargetModel {
    return this.read(TargetModel);
  }

  override onResume(): void {
    // The first resume comes with the first build, which speaks already.
    if (this._firstResume) {
      this._firstResume = false;
      return;
    }
    this._speakOnBuild = true;
    this.setState();
  }

  override onBack(): void {
    this._target.reset();
    super.onBack();
  }

  async shareResult(): Promise<void> {
    await shareResult(
      {
        doShare: () => this.doShare(),
        showToast,
        close: () => this.context.navigator.pop(),
      },
      S.current,
    );
  }

  doShare(): Promise<void> {
    return doShare(this.screenshotController);
  }

  getHeaderByModel(model: TargetModel, _context: BuildContext): ReactNode {
    return <FiguresHeader figure={resultPageFigures(model, S.current).header} />;
  }

  getFirstItemByModel(model: TargetModel, _context: BuildContext): ReactNode {
    return <FigureView figure={resultPageFigures(model, S.current).first} testId="figure-first" />;
  }

  getTargetDetail(context: BuildContext, model: TargetModel): ReactNode {
    return (
      <div className="figures-area result-figures" data-testid="figures-area">
        {this.getHeaderByModel(model, context)}
        <FigureRows layout={resultPageFigures(model, S.current)} />
      </div>
    );
  }

  build(): ReactNode {
    const target = this._target;
    this.resultCount = target.doneCount;
    this.resultSeconds = target.elapsedTime;
    if (this._speakOnBuild) {
      this._speakOnBuild = false;
      void Global.ttsViewModel.speak(summaryText(S.current, this.resultCount, this.resultSeconds));
    }
    return (
      <div
        className="capture-boundary"
        ref={this.screenshotController.attach}
        data-testid="target-result-page"
      >
        {this.commonAppBar({ title: S.current.title_target_done })}
        <IonContent>
          <div className="workout-body">
            <Consumer model={target}>
              {(m) => (
                <>
                  <div className="result-mode-name" data-testid="result-mode">
                    {modeName(m.mode, S.current)}
                  </div>
                  {this.getTargetDetail(this.context, m)}
                </>
              )}
            </Consumer>
            <div className="result-share-area">
              <IonButton
                className="result-share"
                data-testid="share"
                onClick={() =>
                  void this.shareResult().catch((e: unknown) =>
                    debugPrint(e instanceof Error ? e.message : String(e)),
                  )
                }
              >
                {S.current.share}
              </IonButton>
            </div>
          </div>
        </IonContent>
      </div>
    );
  }
}
