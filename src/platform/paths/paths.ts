/**
 * The app's directories, as path texts.
 * Available everywhere; on the web they are names inside the origin's private storage.
 * `externalStorage` exists on Android only.
 */
export interface PlatformPaths {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  externalStorageDirectory(): Promise<string | undefined>;
}

declare module '../registry' {
  interface PlatformServices {
    paths: PlatformPaths;
  }
}

/** Fixed directory names under one root; records what was asked for. */
export class FixedPaths implements PlatformPaths {
  readonly asked: string[] = [];

  constructor(
    private readonly root = '/app',
    private readonly external: string | undefined = undefined,
  ) {}

  async temporaryDirectory(): Promise<string> {
    this.asked.push('temporary');
    return `${this.root}/tmp`;
  }

  async documentsDirectory(): Promise<string> {
    this.asked.push('documents');
    return `${this.root}/documents`;
  }

  async databasesDirectory(): Promise<string> {
    this.asked.push('databases');
    return `${this.root}/databases`;
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    this.asked.push('external');
    return this.external;
  }
}
