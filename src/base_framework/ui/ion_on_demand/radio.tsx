/** The toolkit's radio buttons and their group, for the profile screen. */
import type { IonRadio as ToolkitRadio, IonRadioGroup as ToolkitRadioGroup } from '@ionic/react';
import {
  defineCustomElement as defineRadio,
  IonRadio as IonRadioElement,
} from '@ionic/core/components/ion-radio.js';
import {
  defineCustomElement as defineRadioGroup,
  IonRadioGroup as IonRadioGroupElement,
} from '@ionic/core/components/ion-radio-group.js';
import { ionComponent } from './component';

/**
 * A single radio reports only focus and blur; the change event is mapped on the group alone.
 */
export const radioEvents = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };
export const radioGroupEvents = { onIonChange: 'ionChange' };

/**
 * Exported under the toolkit wrapper's name and type, so screens can use it with the same props.
 */
export const IonRadio = ionComponent<typeof ToolkitRadio>(
  'ion-radio',
  IonRadioElement,
  radioEvents,
  defineRadio,
);

/**
 * Has its own define function, separate from the radio's.
 */
export const IonRadioGroup = ionComponent<typeof ToolkitRadioGroup>(
  'ion-radio-group',
  IonRadioGroupElement,
  radioGroupEvents,
  defineRadioGroup,
);
