/** Shown in place of the device lists while the phone's Bluetooth is off. */
import type { ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import { S } from '../../generated/l10n';
import type { AdapterState } from '../../platform/ble/ble_central';

/**
 * The size is in pixels for a root font of 16px: dividing by 16 turns 200 into 12.5rem, so the
 * icon grows with the root font size. The path is filled with currentColor and so takes the text
 * colour around it.
 */
function BluetoothDisabledIcon(props: { size: number }): ReactNode {
  return (
    <svg
      width={`${props.size / 16}rem`}
      height={`${props.size / 16}rem`}
      viewBox="0 0 24 24"
      role="img"
      aria-label="bluetooth-disabled"
    >
      <path
        fill="currentColor"
        d="M13 5.83l1.88 1.88-1.6 1.6 1.41 1.41 3.02-3.02L12 2h-1v5.03l2 2V5.83zM5.41 4L4 5.41 10.59 12 5 17.59 6.41 19 11 14.41V22h1l4.29-4.29 2.3 2.29L20 18.59 5.41 4zM13 18.17v-3.76l1.88 1.88L13 18.17z"
      />
    </svg>
  );
}

/**
 * The state goes only into data-state; icon and text are the same for every adapter state passed
 * in. aria-hidden on the wrapper also covers the icon's own aria-label, which leaves the sentence
 * as the text for a screen reader.
 */
export function BluetoothOffScreen(props: { state: AdapterState }): ReactNode {
  return (
    <div className="bluetooth-off-screen" data-testid="bluetooth-off" data-state={props.state}>
      <div className="bluetooth-off-icon" aria-hidden="true">
        <BluetoothDisabledIcon size={200} />
      </div>
      <div>{sprintf(S.current.tips_blue_off, S.current.off_pls_open)}</div>
    </div>
  );
}
