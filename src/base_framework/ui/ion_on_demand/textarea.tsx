/** The toolkit's text area, for the feedback screen. */
import type { IonTextarea as ToolkitTextarea } from '@ionic/react';
import {
  defineCustomElement,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import { ionComponent } from './component';

/**
 * Kept as a named export so that the test can compare it with the toolkit wrapper's own map.
 */
export const textareaEvents = {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
};

export const IonTextarea = ionComponent<typeof ToolkitTextarea>(
  'ion-textarea',
  IonTextareaElement,
  textareaEvents,
  defineCustomElement,
);
