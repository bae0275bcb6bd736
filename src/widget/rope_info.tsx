/**
 * What a scan tile shows of a found rope: its advertised name, the name the user gave it
 * (hidden while there is none), its signal strength and its id; and the look-up of that name.
 */
import { useEffect, useRef, type ReactNode, type Ref } from 'react';
import { sprintf } from 'sprintf-js';
import { Global } from '../common/global';
import { logAndGoOn } from '../common/log';
import { S } from '../generated/l10n';
import type { ScanResult } from '../platform/ble/ble_central';
import { StatefulText, type StatefulTextState } from './stateful_text';

export function RopeInfo(props: {
  result: ScanResult;
  /** Where the user-given name is shown; the tile sets it. */
  userName: Ref<StatefulTextState>;
  userNameTestId?: string;
}): ReactNode {
  const { result, userName, userNameTestId } = props;
  return (
    <>
      <div className="scan-result-name">{result.advertisedName}</div>
      <div className="scan-result-user-name" data-testid={userNameTestId}>
        <StatefulText text="" ref={userName} />
      </div>
      <div className="scan-result-small scan-result-rssi">
        {sprintf(S.current.power_lvl, result.rssi)}
      </div>
      <div className="scan-result-small">{`UUID:${result.device.id}`}</div>
    </>
  );
}

/**
 * Looks up the name the user gave the rope `deviceId` when the tile appears and again when
 * `refresh` changes (each look-up may be a server request); `onName` gets the answer unless
 * the tile has gone meanwhile.
 */
export function useDeviceNickName(
  deviceId: string,
  onName: (name: string | undefined) => void,
  refresh?: unknown,
): void {
  const handler = useRef(onName);
  handler.current = onName;
  useEffect(() => {
    let live = true;
    Global.userModel
      .getDeviceNameByDeviceId(deviceId)
      .then((name) => {
        if (live) handler.current(name);
      })
      .catch(logAndGoOn('getDeviceNameByDeviceId====>'));
    return () => {
      live = false;
    };
  }, [deviceId, refresh]);
}
