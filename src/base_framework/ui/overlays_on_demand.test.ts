/*
 * Exercises the on-demand overlay registry through counting fake loaders. Each test takes its own
 * copy of the module, registers loaders with `defineOnDemand`, and then triggers loading by an
 * explicit need or by the idle timer. The two spies of a fake tell a load that was merely started
 * from an element that was really defined.
 */
import type * as OverlaysOnDemand from './overlays_on_demand';

type Registry = typeof OverlaysOnDemand;

/** A fresh registry (its state is the module's) and an overlay loader that counts its loads. */
async function fresh(): Promise<Registry> {
  vi.resetModules();
  return import('./overlays_on_demand');
}

/**
 * The first `fail` loads reject. With `overlay(1)` the first call finds 1 and throws, the second
 * finds 0 and resolves.
 */
function overlay(fail = 0) {
  const defined = vi.fn();
  let failures = fail;
  const loader = vi.fn(async () => {
    if (failures-- > 0) throw new Error('fetch failed');
    return { defineCustomElement: defined };
  });
  return { loader, defined };
}

describe('overlays on demand', () => {
  it('loads nothing until an overlay is needed, then each once, and later ones at once', async () => {
    const { defineOnDemand, needOverlays } = await fresh();
    const alert = overlay();
    const toast = overlay();
    defineOnDemand('ion-alert', alert.loader);
    defineOnDemand('ion-toast', toast.loader);
    await Promise.resolve();
    expect(alert.loader).not.toHaveBeenCalled();

    await needOverlays();
    await needOverlays();
    expect([alert.defined.mock.calls.length, toast.defined.mock.calls.length]).toEqual([1, 1]);
    expect(alert.loader).toHaveBeenCalledTimes(1);

    const modal = overlay();
    // A need was already stated, so registering starts the load itself. `defineOnDemand` returns
    // no promise, hence the polling below.
    defineOnDemand('ion-modal', modal.loader);
    await vi.waitFor(() => expect(modal.defined).toHaveBeenCalledTimes(1));
  });

  it('tries a failed load again at the next need', async () => {
    const { defineOnDemand, needOverlays } = await fresh();
    const alert = overlay(1);
    defineOnDemand('ion-alert', alert.loader);
    await expect(needOverlays()).rejects.toThrow('fetch failed');
    expect(alert.defined).not.toHaveBeenCalled();
    await needOverlays();
    expect(alert.defined).toHaveBeenCalledTimes(1);
  });

  it('loads them once the page is idle, without a need', async () => {
    const { defineOnDemand, loadOverlaysWhenIdle } = await fresh();
    const popover = overlay();
    defineOnDemand('ion-popover', popover.loader);
    loadOverlaysWhenIdle();
    await vi.waitFor(() => expect(popover.defined).toHaveBeenCalledTimes(1));
  });
});
