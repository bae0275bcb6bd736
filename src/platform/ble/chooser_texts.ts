/**
 * The texts of the BLE plugin's native device chooser, in the app's three languages
 * (keyed like the message catalogues: "en", "zh", "zh_Hant").
 */
export interface ChooserTexts {
  readonly scanning: string;
  readonly cancel: string;
  readonly availableDevices: string;
  readonly noDeviceFound: string;
}

export type ChooserLanguage = 'en' | 'zh' | 'zh_Hant';

export const bleChooserTexts: Readonly<Record<ChooserLanguage, ChooserTexts>> = {
  en: {
    scanning: 'Scanning for ropes...',
    cancel: 'Cancel',
    availableDevices: 'Ropes nearby',
    noDeviceFound: 'No rope found',
  },
  zh: {
    scanning: '正在搜索跳绳…',
    cancel: '取消',
    availableDevices: '附近的跳绳',
    noDeviceFound: '未找到跳绳',
  },
  zh_Hant: {
    scanning: '正在搜尋跳繩…',
    cancel: '取消',
    availableDevices: '附近的跳繩',
    noDeviceFound: '未找到跳繩',
  },
};

/**
 * Sets the texts of the native device chooser. Phones: the BLE plugin. Web: nothing (the
 * browser draws its own chooser). Tests: recording.
 */
export interface BleChooser {
  setTexts(texts: ChooserTexts): Promise<void>;
}

/**
 * The web's chooser: the browser draws its own, and the plugin's web part ignores the texts, so
 * nothing is sent (which would load that part at start only to ignore them).
 */
export class BrowserBleChooser implements BleChooser {
  async setTexts(): Promise<void> {}
}

/** Keeps the texts it was given last. */
export class RecordingBleChooser implements BleChooser {
  texts: ChooserTexts | undefined;

  async setTexts(texts: ChooserTexts): Promise<void> {
    this.texts = texts;
  }
}

declare module '../registry' {
  interface PlatformServices {
    bleChooser: BleChooser;
  }
}
