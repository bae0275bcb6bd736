/** The toolkit's text field, for the screens opened from the main screen. */
import type { IonInput as ToolkitInput } from '@ionic/react';
import {
  defineCustomElement,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import { ionComponent } from './component';

export const inputEvents = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
};

export const IonInput = ionComponent<typeof ToolkitInput>(
  'ion-input',
  IonInputElement,
  inputEvents,
  defineCustomElement,
);
