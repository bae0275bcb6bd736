/**
 * The live-figures block of the main screen: the main-screen copy of the jump count and
 * today's totals. Redrawn with every change of the rope connection model; while the main
 * screen is visible each redraw first refreshes the copy.
 */
import type { ReactNode } from 'react';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { mainPageVisibility } from '../main/main_page_logic';
import type { MainBleModel } from '../main/main_ble_model';

/** Stands for a figure of today's total while the total is read at start-up. */
const pendingFigure = '–';

function Figure(props: {
  value: string;
  label: string;
  testId: string;
  pending: boolean;
}): ReactNode {
  return (
    <div className="figure">
      <div className="figure-value" data-testid={props.testId} aria-busy={props.pending}>
        {props.pending ? pendingFigure : props.value}
      </div>
      <div className="figure-label">{props.label}</div>
    </div>
  );
}

/**
 * The block's content: the copy's count and the three figures of today's count, which stand
 * as placeholders while the total is read at start-up.
 */
function showInfo(model: MainBleModel, todayPending = false): ReactNode {
  const today = Global.count4today;
  return (
    <div className="characteristic-tile">
      <div className="jump-count" data-testid="jump-count">
        {model.count}
      </div>
      <div className="jump-count-label">{S.current.jump_count}</div>
      <div className="today-figures">
        <Figure
          value={(today * 0.01).toFixed(2)}
          label={S.current.consume_fat}
          testId="today-fat"
          pending={todayPending}
        />
        <Figure
          value={String(today)}
          label={S.current.sum_4_today}
          testId="today-count"
          pending={todayPending}
        />
        <Figure
          value={(today * 0.09).toFixed(2)}
          label={S.current.consume_kcal}
          testId="today-kcal"
          pending={todayPending}
        />
      </div>
    </div>
  );
}

export function CharacteristicTile(props: { model: MainBleModel }): ReactNode {
  const ble = useModel(Global.bleViewModel);
  const startUp = useModel(Global.localStartUp);
  const { model } = props;
  if (mainPageVisibility.isVisible) {
    void model.notifyData(ble.lastRawCount, ble.count, ble.time, ble.ke, ble.kcal, ble.speed);
  }
  return showInfo(model, startUp.todayTotalPending);
}

CharacteristicTile.showInfo = showInfo;
