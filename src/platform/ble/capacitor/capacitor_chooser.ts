/** The device chooser's texts through the BLE plugin; the web plugin ignores them. */
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BleChooser, ChooserTexts } from '../chooser_texts';

export class CapacitorBleChooser implements BleChooser {
  async setTexts(texts: ChooserTexts): Promise<void> {
    await BleClient.setDisplayStrings({ ...texts });
  }
}
