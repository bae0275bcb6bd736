/**
 * The target setting screen: choose free, time or count mode, set the target, start, pause,
 * continue or finish a workout and watch the live figures. While a workout runs, the figures
 * area hands the rope model's figures to the workout model each time it is drawn.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageState } from '../../base_framework/widget_state/base_state';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { Consumer } from '../../base_framework/widget_state/provider';
import { debugPrint, logError } from '../../common/log';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { BleDeviceMode } from '../device_connect/ble_device_mode';
import { BleViewModel } from '../device_connect/ble_view_model';
import { ConnectPageState } from '../device_connect/connect_page';
import { targetPageFigures, type SetupKind } from './target_figures';
import { TargetModel, TargetStatus } from './target_model';
import { FigureRows, FigureView, FiguresHeader } from './target_page_parts';
import {
  changeMode,
  countPicker,
  endRunOfLostRope,
  feedWorkout,
  leaveTargetPage,
  pressContinue,
  pressStartPause,
  ropeGoneState,
  timePicker,
} from './target_page_logic';
// Registers the result screen that the workout model opens at the end of a workout.
import './target_setting.css';
import { showPicker } from './wheel_picker_dialog';
import { ReconnectingNote } from '../../widget/reconnecting_note';

/**
 * The texts are functions so that each drawing reads the current language; plain strings would
 * keep the one in use when the module was loaded.
 */
const modes: readonly { mode: BleDeviceMode; text: () => string }[] = [
  { mode: BleDeviceMode.free, text: () => S.current.free_jump },
  { mode: BleDeviceMode.time, text: () => S.current.time_jump },
  { mode: BleDeviceMode.count, text: () => S.current.count_jump },
];

/**
 * Drawing is split among Consumers, so a change in the rope model or the workout model redraws
 * only the parts that depend on it. The screen keeps no workout state of its own: buttons and
 * figures are derived from the two models at each drawing.
 */
export class TargetPage extends PageState {
  /** Set by the opener; the first resume then causes no rebuild. */
  constructor(public firstResumePending = true) {
    super();
  }

  private get _target(): TargetModel {
    return this.read(TargetModel);
  }

  private get _ble(): BleViewModel {
    return this.read(BleViewModel);
  }

  override onResume(): void {
    // With the flag set, the first resume only clears it and later ones rebuild. An opener that
    // passes false gets a rebuild on the first resume too.
    if (!this.firstResumePending) this.setState();
    this.firstResumePending = false;
  }

  override onPause(): void {
    debugPrint('onPause===>');
  }

  /** Leaving: a paused rope is started again and the workout model reset; one screen closes. */
  override onBack(): void {
    // Comes before the close, so both models are dealt with while this screen is still open.
    leaveTargetPage(this._target, this._ble);
    super.onBack();
  }

  changeModel(model: TargetModel, mode: BleDeviceMode): void {
    // A refusal comes back as false and is only reported here; the selector goes on showing
    // `model.mode`.
    if (!changeMode(model, mode)) showToast(S.current.msg_task_running);
  }

  private _setup(kind: SetupKind, model: TargetModel): void {
    // Every kind other than 'count' gets the time picker, so a new setup kind would need its own
    // branch here.
    const picker = kind === 'count' ? countPicker(model, S.current) : timePicker(model, S.current);
    void showPicker(this.context.navigator, picker);
  }

  getHeaderByModel(model: TargetModel, _context: BuildContext): ReactNode {
    const layout = targetPageFigures(model, S.current);
    // Held in a constant so that the undefined check below still applies inside the click handler,
    // which runs later. With no setup kind in the layout, the button is left out.
    const setup = layout.setup;
    return (
      <FiguresHeader figure={layout.header}>
        {setup !== undefined && (
          <IonButton
            className="setup-button"
            data-testid="setup"
            onClick={() => this._setup(setup, model)}
          >
            {S.current.setup}
          </IonButton>
        )}
      </FiguresHeader>
    );
  }

  getFirstItemByModel(model: TargetModel, _context: BuildContext): ReactNode {
    return <FigureView figure={targetPageFigures(model, S.current).first} testId="figure-first" />;
  }

  /**
   * Reads the figures from the model as they stand, so the caller has to feed the model first, as
   * `build` does.
   */
  getTargetDetail(context: BuildContext, model: TargetModel): ReactNode {
    return (
      <div className="figures-area" data-testid="figures-area">
        {this.getHeaderByModel(model, context)}
        <FigureRows layout={targetPageFigures(model, S.current)} />
      </div>
    );
  }

  /**
   * Plain buttons shaped as a segmented bar: Ionic's segment moves its selection on the tap
   * itself, while here a tap during a workout must leave the selection as it is.
   */
  private _modeSelector(model: TargetModel): ReactNode {
    return (
      <div className="mode-selector" data-testid="mode-selector">
        {modes.map(({ mode, text }) => (
          <button
            key={mode}
            type="button"
            className={`mode-button${model.mode === mode ? ' current' : ''}`}
            data-testid={`mode-${mode}`}
            aria-pressed={model.mode === mode}
            onClick={() => this.changeModel(model, mode)}
          >
            {text()}
          </button>
        ))}
      </div>
    );
  }

  private _startPauseButton(model: TargetModel, ble: BleViewModel): ReactNode {
    // Runs as part of drawing: the button sits in a Consumer of the rope model, so each change
    // there repeats the check. A paused workout draws other buttons and does not pass through
    // here.
    endRunOfLostRope(model, ble);
    const onClick = (): void => {
      // Only two outcomes need something from the screen: opening the connect page or a toast. For
      // the others nothing more is done here.
      const outcome = pressStartPause(model, ble);
      if (outcome === 'connect') void this.push(new ConnectPageState());
      else if (outcome === 'reconnecting') showToast(S.current.reconnecting);
    };
    // `_actions` draws this button only when the workout is not paused, so the label has two
    // cases: start when idle, pause when running.
    return (
      <IonButton className="action-button half" data-testid="start-pause" onClick={onClick}>
        {model.status === TargetStatus.idle ? S.current.start : S.current.pause}
      </IonButton>
    );
  }

  /** A running or paused workout whose rope is gone: says so, offers to wait or to end. */
  private _ropeGone(model: TargetModel, ble: BleViewModel): ReactNode {
    // With 'offer' both buttons appear and the text is an alert, which screen readers announce at
    // once. After a tap on wait, `waitForRope` notifies, the state becomes 'waiting', and the
    // quieter text stays with the end button alone.
    const state = ropeGoneState(model, ble);
    if (state === 'none') return null;
    return (
      <div
        className="rope-gone"
        data-testid="rope-gone"
        role={state === 'offer' ? 'alert' : 'status'}
      >
        <span className="rope-gone-text">
          {state === 'offer' ? S.current.workout_rope_gone : S.current.workout_waiting_rope}
        </span>
        <div className="action-buttons">
          {state === 'offer' && (
            <IonButton
              className="rope-gone-button"
              data-testid="rope-gone-wait"
              onClick={() => model.waitForRope()}
            >
              {S.current.wait_for_rope}
            </IonButton>
          )}
          <IonButton
            className="rope-gone-button"
            data-testid="rope-gone-end"
            fill="outline"
            onClick={() => void model.done().catch(logError)}
          >
            {S.current.end_workout}
          </IonButton>
        </div>
      </div>
    );
  }

  private _actions(model: TargetModel, ble: BleViewModel): ReactNode {
    // Paused shows continue and finish; idle and running share the start/pause button. That button
    // and the rope notice have their own Consumers of the rope model, because this method is
    // redrawn by the workout model only and would otherwise miss a lost link.
    const buttons =
      model.status === TargetStatus.paused ? (
        <div className="action-buttons">
          <IonButton
            className="action-button third"
            data-testid="continue"
            onClick={() => {
              // A refused press leaves the workout paused and is explained by a toast. An accepted
              // one shows no message; these buttons stay until `resume()` sets running, 500 ms
              // later.
              const outcome = pressContinue(model, ble);
              if (outcome === 'reconnecting') showToast(S.current.reconnecting);
              else if (outcome === 'no-rope') showToast(S.current.msg_continue_no_rope);
            }}
          >
            {S.current.continue_target}
          </IonButton>
          <IonButton
            className="action-button third"
            data-testid="finish"
            onClick={() => void model.done().catch(logError)}
          >
            {S.current.finish}
          </IonButton>
        </div>
      ) : (
        <Consumer model={ble}>{(b) => this._startPauseButton(model, b)}</Consumer>
      );
    return (
      <div className="action-area" data-testid="action-area">
        <Consumer model={ble}>{(b) => this._ropeGone(model, b)}</Consumer>
        {buttons}
        <span className="action-tips">{S.current.tips_4_level_page}</span>
      </div>
    );
  }

  build(): ReactNode {
    const target = this._target;
    const ble = this._ble;
    // The figures sit in two nested Consumers: the outer redraws when the rope model changes, the
    // inner when the workout model does. Both lead through the feeding step, so one rope frame may
    // be handed over several times.
    return (
      <div className="workout-page" data-testid="target-page">
        {this.commonAppBar({ title: S.current.title_target_setting })}
        <IonContent>
          <div className="workout-body">
            <ReconnectingNote model={ble} />
            <Consumer model={target}>{(m) => this._modeSelector(m)}</Consumer>
            <Consumer model={ble}>
              {(b) => (
                <Consumer model={target}>
                  {(m) => {
                    // Must come before the figures are drawn: `notifyData` sets its fields before
                    // its first await, so the drawing below already shows them. As this happens
                    // during drawing, the model tells its listeners of a new pause only after the
                    // frame, and it ignores a paused status fed a second time.
                    feedWorkout(m, b);
                    return this.getTargetDetail(this.context, m);
                  }}
                </Consumer>
              )}
            </Consumer>
            <Consumer model={target}>{(m) => this._actions(m, ble)}</Consumer>
          </div>
        </IonContent>
      </div>
    );
  }
}
