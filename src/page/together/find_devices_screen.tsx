/**
 * The PK screen's content while Bluetooth is on: scan button, help text, the found-devices
 * line and the pull-to-refresh list of ropes, each with its player's live count.
 */
import { IonList } from '@ionic/react';
import { useObservableState } from 'observable-hooks';
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { useModel } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import type { BleDevice, ScanResult } from '../../platform/ble/ble_central';
import { ScanListFrame } from '../device_connect/scan_list_frame';
import type { PkScanController } from '../device_connect/scan_controller';
import { listedResults } from './pk_together_page_logic';
import type { PKTogetherViewModel } from './pk_together_model';
import { ScanResultTile } from './scan_result_tile';

/**
 * Held at module level so that each render passes the hook the same empty array as its starting
 * value.
 */
const noResults: ScanResult[] = [];
const noDevices: BleDevice[] = [];

/**
 * Redraws when a stream read below emits, then builds the tiles from the newest scan results and
 * the current players together.
 */
export function FindDevicesScreen(props: {
  pk: PKTogetherViewModel;
  context: BuildContext;
  scan: PkScanController;
  onStartScan: () => void;
  onResultShown: () => void;
}): ReactNode {
  const { context, scan, onStartScan, onResultShown } = props;
  const pk = useModel(props.pk);
  const ble = Global.bleCentral;
  // Until the stream gives its first value, the flag held by the scan controller decides the
  // button's caption.
  const isScanning = useObservableState(ble.isScanning$, scan.scanning);
  const results = useObservableState(ble.scanResults$, noResults);
  // The ref keeps one map for as long as the screen is mounted. listedResults gets that same map
  // at every render, and a change inside it causes no redraw by itself.
  const seen = useRef(new Map<string, ScanResult>());
  // The empty dependency list keeps one observable per mount, so the hook is not handed a new one
  // to subscribe to at each render.
  const devices$ = useMemo(() => Global.bleViewModel.getData(), []);
  const devices = useObservableState(devices$, noDevices);
  // each drawn caption brings the flags in line, once it is on the screen
  useLayoutEffect(() => {
    // Without a dependency list this runs after each commit, not just when isScanning changes.
    scan.followScanning(isScanning);
  });
  // An undefined line leaves out the whole element below, while an empty string would still draw
  // it.
  const found = scan.foundDevicesLine(devices, pk.players);
  return (
    <ScanListFrame
      className="find-devices-screen pk-find-devices"
      scanButtonTestId="pk-scan-button"
      label={scan.label(isScanning)}
      tips={S.current.tips_pk}
      onStartScan={onStartScan}
      onScanButton={() => scan.btnClick(onStartScan)}
      top={found !== undefined && <div data-testid="pk-found-devices">{found}</div>}
    >
      <IonList data-testid="pk-scan-results">
        {listedResults(results, pk.players, seen.current).map((r) => (
          <ScanResultTile
            key={r.device.id}
            pk={pk}
            result={r}
            context={context}
            onResultShown={onResultShown}
          />
        ))}
      </IonList>
    </ScanListFrame>
  );
}
