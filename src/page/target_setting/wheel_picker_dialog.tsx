/**
 * The wheel picker dialog: a sheet with cancel, title and confirm over Ionic's wheel columns,
 * drawn from a `Picker`. The dialog closes before the picker's callback runs.
 */
import { IonButton } from '@ionic/react';
import {
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
} from '../../base_framework/ui/ion_on_demand/picker';
import { Fragment, useReducer, type ReactNode } from 'react';
import { ModalDialog, showDialog, useRouteScope } from '../../base_framework/ui/dialogs';
import type { NavigatorState } from '../../base_framework/widget_state/navigator';
import './target_setting.css';
import type { Picker } from './wheel_picker';

export function showPicker(navigator: NavigatorState, picker: Picker): Promise<unknown> {
  return showDialog(navigator, <WheelPickerDialog picker={picker} />, {
    name: 'picker',
    barrierDismissible: true,
  });
}

function WheelPickerDialog(props: { picker: Picker }): ReactNode {
  const { picker } = props;
  const { navigator, route } = useRouteScope();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const close = (): void => navigator.removeRoute(route);
  return (
    <ModalDialog className="wheel-picker-dialog" label={picker.title}>
      <div data-testid="wheel-picker">
        <div className="wheel-picker-bar">
          <IonButton
            fill="clear"
            data-testid="picker-cancel"
            onClick={() => {
              close();
              picker.cancel();
            }}
          >
            {picker.cancelText}
          </IonButton>
          <span className="wheel-picker-title">{picker.title}</span>
          <IonButton
            fill="clear"
            data-testid="picker-confirm"
            onClick={() => {
              close();
              picker.confirm();
            }}
          >
            {picker.confirmText}
          </IonButton>
        </div>
        <IonPicker>
          {picker.columns().map((column, c) => {
            const delimiter = picker.delimiter.find((d) => d.column === c);
            return (
              <Fragment key={c}>
                {delimiter !== undefined && (
                  <div className="wheel-picker-delimiter" style={{ width: delimiter.width }}>
                    {delimiter.text}
                  </div>
                )}
                <IonPickerColumn
                  data-testid={`picker-column-${c}`}
                  style={{ flex: column.flex }}
                  value={picker.selecteds[c]}
                  onIonChange={(e) => {
                    picker.select(c, Number(e.detail.value));
                    redraw();
                  }}
                >
                  {column.items.map((item, r) => (
                    <IonPickerColumnOption key={r} value={r}>
                      {item.text}
                    </IonPickerColumnOption>
                  ))}
                </IonPickerColumn>
              </Fragment>
            );
          })}
        </IonPicker>
      </div>
    </ModalDialog>
  );
}
