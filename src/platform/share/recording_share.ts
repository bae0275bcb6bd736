/** Share sheet for tests: records each share with the content each file had at that moment. */
import { platform } from '../registry';
import type { ShareOptions, ShareSheet } from './share_sheet';

export interface RecordedShare {
  paths: string[];
  /** Content of each path when it was shared; undefined for a missing file. */
  contents: (Uint8Array | undefined)[];
  options: ShareOptions;
}

export class RecordingShareSheet implements ShareSheet {
  readonly shares: RecordedShare[] = [];
  failWith: Error | undefined;

  async shareFiles(paths: readonly string[], options: ShareOptions = {}): Promise<void> {
    const contents = await Promise.all(paths.map((p) => platform('files').readBytes(p)));
    this.shares.push({ paths: [...paths], contents, options });
    if (this.failWith !== undefined) throw this.failWith;
  }
}
