/**
 * The toolkit's overlays (alert, modal, popover, toast, loading, action sheet) come on demand:
 * the build (`overlaysOnDemand` in vite.config.ts) hands the toolkit's React entry, which
 * defines every overlay it wraps as it is evaluated, a `defineCustomElement` that registers the
 * element's loader here instead. An overlay's code is loaded and its element defined once the
 * app first needs an overlay (`needOverlays`) or once the page is idle after the first screen
 * (`loadOverlaysWhenIdle`); an overlay element drawn before that is upgraded when its
 * definition comes (the toolkit takes over the properties set on it meanwhile).
 */

type Loader = () => Promise<{ defineCustomElement(): void }>;

const loaders = new Map<string, Loader>();
const loaded = new Map<string, Promise<void>>();
let needed = false;

function load(tag: string, loader: Loader): Promise<void> {
  let done = loaded.get(tag);
  if (done === undefined) {
    done = loader().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        // Tried again on the next need: a failed fetch (offline before the precache) is not final.
        loaded.delete(tag);
        throw e;
      },
    );
    loaded.set(tag, done);
  }
  return done;
}

/** Called by the build's stand-in for an overlay's `defineCustomElement`. */
export function defineOnDemand(tag: string, loader: Loader): void {
  loaders.set(tag, loader);
  if (needed) void load(tag, loader).catch(() => undefined);
}

/**
 * Loads and defines every overlay registered so far (and those registered later); resolves once
 * they are defined. Where the build put no stand-ins (tests, the dev server), there is nothing to
 * load.
 */
export function needOverlays(): Promise<void> {
  needed = true;
  return Promise.all([...loaders].map(([tag, loader]) => load(tag, loader))).then(() => undefined);
}

/**
 * Loads the overlays once the page is idle after drawing its first screen (at most `timeoutMs`
 * later), so that the first screen's controls are upgraded first.
 */
export function loadOverlaysWhenIdle(timeoutMs = 500): void {
  const go = (): void => void needOverlays().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: timeoutMs });
  else setTimeout(go, 0);
}
