/*
 * Checks how the view-model registry picks, makes and disposes models, first with a bare counter
 * model and then with the real `providers()` list. The order of registrations carries the cases:
 * where a type stands twice, the later entry has to win. Each test builds its own registry, while
 * Global's models live outside it and have to survive its disposal.
 */
import { ObservableModel } from '../view_model/observable_model';
import { installFakePlatform } from '../../testing/platform';
import { Global } from '../../common/global';
import { BleViewModel } from '../../page/device_connect/ble_view_model';
import { PKTogetherViewModel } from '../../page/together/pk_together_model';
import { LocaleModel } from '../view_model/app_model/locale_model';
import { ProviderRegistry, providers, Registration } from './global_provider_manager';

class CounterModel extends ObservableModel {}

beforeEach(() => installFakePlatform());

describe('view-model registry', () => {
  it('hands out the nearest registration of a type, made on first lookup', () => {
    const outer = new CounterModel();
    const make = vi.fn(() => new CounterModel());
    const registry = new ProviderRegistry([
      Registration.value(CounterModel, outer),
      Registration.lazy(CounterModel, make),
    ]);
    expect(make).not.toHaveBeenCalled();
    const got = registry.lookup(CounterModel);
    // The lookup scans from the end of the list, so the lazy entry at index 1 answers before the
    // value at index 0 is reached.
    expect(got).not.toBe(outer);
    expect(registry.lookup(CounterModel)).toBe(got);
    expect(make).toHaveBeenCalledOnce();
  });

  it('disposes what it made and leaves instances it was given', () => {
    const given = new CounterModel();
    const registry = new ProviderRegistry([
      Registration.value(CounterModel, given),
      Registration.lazy(CounterModel, () => new CounterModel()),
    ]);
    const made = registry.lookup(CounterModel);
    registry.dispose();
    expect(made.disposed).toBe(true);
    expect(given.disposed).toBe(false);
  });

  it('fails the lookup of a type nobody registered', () => {
    expect(() => new ProviderRegistry([]).lookup(CounterModel)).toThrow(/CounterModel/);
  });

  it("shares Global's models and keeps a locale model of its own", () => {
    const registry = new ProviderRegistry(providers());
    expect(registry.lookup(BleViewModel)).toBe(Global.bleViewModel);
    expect(registry.lookup(LocaleModel)).not.toBe(Global.localeModel);
    registry.dispose();
    // The registry got this model through `Registration.value`, and `disposeOwned` skips entries
    // that are not lazy.
    expect(Global.bleViewModel.disposed).toBe(false);
  });

  it('gives screens the PK model made on first lookup, not the one made with the list', () => {
    const registry = new ProviderRegistry(providers());
    const pk = registry.registrations.filter((r) => r.type === PKTogetherViewModel);
    expect(pk.map((r) => r.lazy)).toEqual([false, true]);
    const got = registry.lookup(PKTogetherViewModel);
    // The lookup has already filled this entry, so `get()` returns the kept instance and makes no
    // second one.
    expect(got).toBe(pk[1]!.get());
    expect(got).not.toBe(pk[0]!.get());
    registry.dispose();
    expect(got.disposed).toBe(true);
    expect(pk[0]!.get().disposed).toBe(false);
  });
});
