/**
 * Putting text on the system clipboard. Available everywhere: the browser's asynchronous
 * clipboard (also in the phone shells' web views, which are secure contexts); it needs a user
 * gesture, so call it from a tap. A recording fake in tests.
 */
export interface Clipboard {
  /** Replaces the clipboard's contents by `text`; rejects when the system refuses. */
  writeText(text: string): Promise<void>;
}

declare module '../registry' {
  interface PlatformServices {
    clipboard: Clipboard;
  }
}

/** `navigator.clipboard`; rejects where the page has none (no secure context). */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined)
      throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
  }
}

/** Keeps what was written; `refuse` makes the next writes fail. */
export class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  refuse = false;

  writeText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('clipboard refused'));
    this.written.push(text);
    return Promise.resolve();
  }
}
