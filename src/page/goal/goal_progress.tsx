/**
 * The main screen's daily goal row: the goal, and with one set today's progress as a bar with
 * its figure; a tap opens the goal picker. It also shows the "goal reached" note as a toast.
 */
import { IonIcon } from '@ionic/react';
import { flagOutline, trophy } from 'ionicons/icons';
import { useSubscription } from 'observable-hooks';
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../base_framework/widget_state/navigator';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import type { DailyGoalModel } from './daily_goal_model';
import { goalPicker } from './goal_pickers';
import './goal.css';

/** Opens the goal picker; the dialog's code loads with the first one. */
export function openGoalPicker(navigator: NavigatorState, model: DailyGoalModel): void {
  import('../target_setting/wheel_picker_dialog')
    .then(({ showPicker }) => showPicker(navigator, goalPicker(model, S.current)))
    .catch(logAndGoOn('goal picker====>'));
}

/** Today's progress toward the goal: a bar readable by screen readers, and its figure. */
export function GoalBar(props: { model: DailyGoalModel; pending: boolean }): ReactNode {
  const { model, pending } = props;
  const progress = model.progress;
  if (progress === undefined) return null;
  return (
    <span className="goal-progress">
      <span
        className={progress.met ? 'goal-bar met' : 'goal-bar'}
        role="progressbar"
        data-testid="goal-bar"
        aria-label={S.current.goal_title}
        aria-valuemin={0}
        aria-valuemax={progress.goal}
        aria-valuenow={pending ? undefined : model.barValue}
        aria-valuetext={pending ? undefined : model.progressText}
        aria-busy={pending}
      >
        <span className="goal-bar-fill" style={{ width: pending ? 0 : model.progressWidth }} />
      </span>
      <span className="goal-figure" data-testid="goal-figure" aria-hidden="true">
        {pending ? '–' : model.progressText}
      </span>
    </span>
  );
}

export function GoalProgress(props: { navigator: NavigatorState }): ReactNode {
  const model = useModel(Global.dailyGoal);
  // Today's total follows the rope's frames and the start-up's read.
  useModel(Global.bleViewModel);
  const startUp = useModel(Global.localStartUp);
  useSubscription(model.notes$, showToast);
  const met = model.progress?.met === true;
  return (
    <div className="main-row goal-row" data-testid="row-goal">
      <IonIcon className="goal-icon" icon={met ? trophy : flagOutline} aria-hidden="true" />
      <div className="goal-row-body">
        <span className="main-row-label">{S.current.goal_title}</span>
        <GoalBar model={model} pending={startUp.todayTotalPending} />
      </div>
      <GoalButton
        text={model.goalText}
        label={S.current.goal_set}
        testId="goal-set"
        onClick={() => openGoalPicker(props.navigator, model)}
      />
    </div>
  );
}

/** A setting's value as a button that opens its picker; named "<label>: <value>". */
export function GoalButton(props: {
  text: string;
  label: string;
  testId: string;
  disabled?: boolean;
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="goal-button"
      data-testid={props.testId}
      aria-label={`${props.label}: ${props.text}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.text}
    </button>
  );
}
