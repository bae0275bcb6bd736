/**
 * The daily goal's settings on the profile screen: the goal, the streak reminder's switch (or
 * why it cannot be switched on here) and its time; each takes effect at once.
 */
import { IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../base_framework/widget_state/navigator';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { S } from '../../generated/l10n';
import { reminderTimePicker } from './goal_pickers';
import { GoalButton, openGoalPicker } from './goal_progress';
import './goal.css';

/**
 * Draws three cards from the shared goal model and keeps no state of its own: a change goes to the
 * model, and its notification draws the cards again. The toggle and the time button both follow
 * `reminderActive`, so the time can be changed only while the reminder is on. The toggle itself is
 * locked whenever the model says the reminder cannot be switched.
 */
export function GoalSettings(props: { navigator: NavigatorState }): ReactNode {
  const model = useModel(Global.dailyGoal);
  const s = S.current;
  // Undefined when nothing stands in the way; the note under the reminder's title is then left
  // out.
  const unavailable = model.reminderUnavailableText;
  // The dialog's code is loaded on demand. The picker is built only once that has arrived, so it
  // opens on the time the model holds then, not at the tap. A failed load is logged and the screen
  // stays usable.
  const openTimePicker = (): void => {
    import('../target_setting/wheel_picker_dialog')
      .then(({ showPicker }) => showPicker(props.navigator, reminderTimePicker(model, s)))
      .catch(logAndGoOn('reminder picker====>'));
  };
  return (
    <div className="goal-settings" data-testid="goal-settings">
      <div className="user-card goal-setting" data-testid="card-goal">
        <span>{s.goal_title}</span>
        <GoalButton
          text={model.goalText}
          label={s.goal_set}
          testId="profile-goal-set"
          onClick={() => openGoalPicker(props.navigator, model)}
        />
      </div>
      <div className="user-card goal-setting" data-testid="card-reminder">
        <span>
          {s.goal_reminder}
          {unavailable !== undefined && (
            <span className="goal-note" data-testid="reminder-unavailable">
              <br />
              {unavailable}
            </span>
          )}
        </span>
        <IonToggle
          data-testid="reminder-toggle"
          checked={model.reminderActive}
          disabled={!model.reminderSwitchable}
          aria-label={s.goal_reminder}
          onIonChange={(e) =>
            void model
              .setReminder(e.detail.checked)
              .catch(logAndGoOn('switching the reminder failed: '))
          }
        />
      </div>
      <div className="user-card goal-setting" data-testid="card-reminder-time">
        <span>{s.goal_reminder_time}</span>
        <GoalButton
          text={model.reminderTimeText}
          label={s.goal_reminder_time}
          testId="reminder-time"
          disabled={!model.reminderActive}
          onClick={openTimePicker}
        />
      </div>
    </div>
  );
}
