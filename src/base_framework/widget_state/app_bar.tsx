/** The app bar every full screen draws at its top (`PageState.commonAppBar`). */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { S } from '../../generated/l10n';

export interface AppBarOptions {
  leftWidget?: ReactNode;
  rightWidget?: ReactNode[];
  title?: string;
}

/** The bar with `options`; a tap on the left corner (the back button by default) calls `onBack`. */
export function commonAppBar(options: AppBarOptions, onBack: () => void): ReactElement {
  return (
    <IonHeader className="common-app-bar ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {options.leftWidget === undefined ? (
            <IonButton className="app-bar-back" aria-label={S.current.back} onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          ) : (
            // Exactly as large as the element, so that an element with its own tap action
            // leaves no margin around it where the tap would reach `onBack`. The element is
            // the control that keyboards and screen readers reach.
            <span className="app-bar-left" onClick={onBack}>
              {options.leftWidget}
            </span>
          )}
        </IonButtons>
        <IonTitle>
          {/* Wraps onto a second line rather than being cut with large text. */}
          <span className="app-bar-title">{options.title ?? ''}</span>
        </IonTitle>
        {options.rightWidget !== undefined && (
          <IonButtons slot="end">{options.rightWidget}</IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
