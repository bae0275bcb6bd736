/** The toolkit's wheel picker, its columns and their options, for the wheel picker dialog. */
import type {
  IonPicker as ToolkitPicker,
  IonPickerColumn as ToolkitPickerColumn,
  IonPickerColumnOption as ToolkitPickerColumnOption,
} from '@ionic/react';
import {
  defineCustomElement as definePicker,
  IonPicker as IonPickerElement,
} from '@ionic/core/components/ion-picker.js';
import {
  defineCustomElement as definePickerColumn,
  IonPickerColumn as IonPickerColumnElement,
} from '@ionic/core/components/ion-picker-column.js';
import {
  defineCustomElement as definePickerColumnOption,
  IonPickerColumnOption as IonPickerColumnOptionElement,
} from '@ionic/core/components/ion-picker-column-option.js';
import { ionComponent } from './component';

/**
 * Of the three picker parts only the column passes on a custom event, so a change handler goes on
 * a column, not on the picker.
 */
export const pickerColumnEvents = { onIonChange: 'ionChange' };

/**
 * The empty map means no custom events are wired up. The define function is aliased per element
 * because each toolkit module exports it under the same name.
 */
export const IonPicker = ionComponent<typeof ToolkitPicker>(
  'ion-picker',
  IonPickerElement,
  {},
  definePicker,
);

export const IonPickerColumn = ionComponent<typeof ToolkitPickerColumn>(
  'ion-picker-column',
  IonPickerColumnElement,
  pickerColumnEvents,
  definePickerColumn,
);

/**
 * The tag, element class and define function must all belong to the same element.
 */
export const IonPickerColumnOption = ionComponent<typeof ToolkitPickerColumnOption>(
  'ion-picker-column-option',
  IonPickerColumnOptionElement,
  {},
  definePickerColumnOption,
);
