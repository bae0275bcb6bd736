/**
 * Sharing in a browser: the stored files are handed to the browser's share dialog when it takes
 * files; otherwise each is offered as a download.
 */
import { platform } from '../registry';
import type { ShareOptions, ShareSheet } from './share_sheet';

const mimeTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
};

function mimeType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return mimeTypes[ext] ?? 'application/octet-stream';
}

/** What the browser offers; replaceable for tests. */
export interface BrowserShareApi {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
  download(file: File): void;
}

function downloadWithLink(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const browserApi = (): BrowserShareApi => ({
  canShare: typeof navigator.canShare === 'function' ? (d) => navigator.canShare(d) : undefined,
  share: typeof navigator.share === 'function' ? (d) => navigator.share(d) : undefined,
  download: downloadWithLink,
});

export class WebShareSheet implements ShareSheet {
  constructor(private readonly api: () => BrowserShareApi = browserApi) {}

  async shareFiles(paths: readonly string[], options: ShareOptions = {}): Promise<void> {
    const files: File[] = [];
    for (const path of paths) {
      // The stored file itself, not a copy of its bytes in memory.
      const blob = await platform('files').readBlob(path);
      if (blob === undefined) throw new Error(`no file at ${path}`);
      const name = path.slice(path.lastIndexOf('/') + 1);
      files.push(new File([blob], name, { type: mimeType(name) }));
    }
    const api = this.api();
    const data: ShareData = { files };
    if (options.download !== true && api.share !== undefined && api.canShare?.(data) === true) {
      try {
        await api.share(data);
        return;
      } catch (e) {
        // The user closed the dialog: that is the sheet's answer, not a reason to download.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        throw e;
      }
    }
    for (const f of files) api.download(f);
  }
}
