/**
 * The system share sheet.
 * Available on phones (`@capacitor/share`), on the web (the browser's share dialog where it
 * takes files, otherwise a download of each file) and as a recording fake in tests.
 * `shareFiles` completes when the sheet reports back.
 */
export interface ShareSheet {
  shareFiles(paths: readonly string[]): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    share: ShareSheet;
  }
}
