/**
 * The frame both rope-finding screens draw while Bluetooth is on: pull-to-refresh, the scan
 * button (150 wide), the help text, what a screen adds below it, then the result list.
 */
import { IonButton, IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../base_framework/ui/ion_on_demand/refresher';
import type { ReactNode } from 'react';

export function ScanListFrame(props: {
  className: string;
  scanButtonTestId: string;
  label: string;
  tips: string;
  /** Pull-to-refresh: a scan without the progress layer. */
  onStartScan: () => void;
  onScanButton: () => void;
  /** Drawn below the help text. */
  top?: ReactNode;
  /** The result list. */
  children: ReactNode;
}): ReactNode {
  const onRefresh = (e: CustomEvent<RefresherEventDetail>): void => {
    props.onStartScan();
    e.detail.complete();
  };
  return (
    <IonContent className={props.className}>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="find-devices-top">
        <IonButton
          style={{ width: '9.375rem' }}
          data-testid={props.scanButtonTestId}
          onClick={props.onScanButton}
        >
          {props.label}
        </IonButton>
        <p className="find-devices-tips">{props.tips}</p>
        {props.top}
      </div>
      {props.children}
    </IonContent>
  );
}
