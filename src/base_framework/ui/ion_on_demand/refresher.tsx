/** The toolkit's pull-to-refresh and its content, for the scan lists. */
import type {
  IonRefresher as ToolkitRefresher,
  IonRefresherContent as ToolkitRefresherContent,
} from '@ionic/react';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { ionComponent } from './component';

/**
 * Keys are the React props and values the element's event names; a handler prop missing here would
 * not be wired to its event.
 */
export const refresherEvents = {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
};

export const IonRefresher = ionComponent<typeof ToolkitRefresher>(
  'ion-refresher',
  IonRefresherElement,
  refresherEvents,
  defineRefresher,
);

/**
 * Takes no events of its own: the pull and refresh events are mapped on the refresher around it.
 */
export const IonRefresherContent = ionComponent<typeof ToolkitRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  {},
  defineRefresherContent,
);
