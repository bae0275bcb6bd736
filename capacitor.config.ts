import type { CapacitorConfig } from '@capacitor/cli';
import { bleChooserTexts } from './src/platform/ble/chooser_texts';

/**
 * The phone shells. `KORVA_ALLOW_HTTP=true` (set by `npm run build:phone` when the server
 * settings name plain-http hosts) lets the web view reach them; the native side allows only
 * those hosts (network security config on Android, an ATS exception on iOS).
 */
const allowHttp = process.env.KORVA_ALLOW_HTTP === 'true';

const config: CapacitorConfig = {
  appId: 'com.korva.rope',
  appName: 'KORVA Rope',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: allowHttp },
  plugins: {
    // the chooser's texts before the app sets those of the user's language
    BluetoothLe: { displayStrings: bleChooserTexts.en },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
