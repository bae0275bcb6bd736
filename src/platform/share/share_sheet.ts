/**
 * The system share sheet.
 * Available on phones (`@capacitor/share`), on the web (the browser's share dialog where it
 * takes files, otherwise a download of each file) and as a recording fake in tests.
 * `shareFiles` completes when the sheet reports back.
 */
export interface ShareOptions {
  /** In a browser, offer the files as downloads even where its share dialog takes files. */
  download?: boolean;
}

export interface ShareSheet {
  shareFiles(paths: readonly string[], options?: ShareOptions): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    share: ShareSheet;
  }
}
