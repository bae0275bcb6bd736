/**
 * Whether the browser keeps this origin's storage (the database files in its private file
 * system) when the device runs short of space, and the request that it does: the browser's
 * `navigator.storage` in the web build; on the phones the store lives in the app's own files,
 * which nothing but removing the app clears. A scriptable fake in tests.
 */
export interface StoragePersistence {
  /** True when the storage is kept, false when it may be cleared, undefined where none can tell. */
  persisted(): Promise<boolean | undefined>;
  /**
   * Asks for it to be kept: true when granted, false when refused, undefined where it cannot
   * be asked.
   */
  persist(): Promise<boolean | undefined>;
}

declare module '../registry' {
  interface PlatformServices {
    storagePersistence: StoragePersistence;
  }
}

type StorageCalls = Partial<Pick<StorageManager, 'persisted' | 'persist'>>;

/** `navigator.storage.persisted()` and `persist()`, where the browser has them. */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(
    private readonly storage: () => StorageCalls | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.storage,
  ) {}

  async persisted(): Promise<boolean | undefined> {
    const storage = this.storage();
    return typeof storage?.persisted === 'function' ? storage.persisted() : undefined;
  }

  async persist(): Promise<boolean | undefined> {
    const storage = this.storage();
    return typeof storage?.persist === 'function' ? storage.persist() : undefined;
  }
}

/** The phones' app files: always kept, nothing to ask. */
export class AppFilesPersistence implements StoragePersistence {
  async persisted(): Promise<boolean> {
    return true;
  }

  async persist(): Promise<boolean> {
    return true;
  }
}

/**
 * A browser scripted by the test: `kept` is what `persisted()` answers, `grants` what
 * `persist()` answers (a grant keeps the storage from then on), `fails` makes both reject;
 * `calls` records them in order.
 */
export class FakeStoragePersistence implements StoragePersistence {
  kept: boolean | undefined = true;
  grants: boolean | undefined = true;
  fails = false;
  readonly calls: ('persisted' | 'persist')[] = [];

  async persisted(): Promise<boolean | undefined> {
    this.calls.push('persisted');
    if (this.fails) throw new Error('storage refused to answer');
    return this.kept;
  }

  async persist(): Promise<boolean | undefined> {
    this.calls.push('persist');
    if (this.fails) throw new Error('storage refused to answer');
    if (this.grants === true) this.kept = true;
    return this.grants;
  }
}
