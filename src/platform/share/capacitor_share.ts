/** The phones' share sheet through `@capacitor/share`; it always shows the sheet itself. */
import { Share } from '@capacitor/share';
import type { ShareSheet } from './share_sheet';

const fileUri = (path: string): string => (path.startsWith('file://') ? path : `file://${path}`);

export class CapacitorShareSheet implements ShareSheet {
  async shareFiles(paths: readonly string[]): Promise<void> {
    await Share.share({ files: paths.map(fileUri) });
  }
}
