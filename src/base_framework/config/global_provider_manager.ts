/**
 * The view-model registry: the models screens look up by type. The nearest registration of
 * a type wins; later entries of `providers` are nearer than earlier ones.
 */
import { Global } from '../../common/global';
import { logAndGoOn } from '../../common/log';
import { JumpDataModel } from '../../page/chart/jump_data_model';
import { BleViewModel } from '../../page/device_connect/ble_view_model';
import { LeaderBoardModel } from '../../page/leaderboard/leader_board_model';
import { MainBleModel } from '../../page/main/main_ble_model';
import { TargetModel } from '../../page/target_setting/target_model';
import { PKTogetherViewModel } from '../../page/together/pk_together_model';
import { UserViewModel } from '../../page/user/user_view_model';
import { AppCacheModel } from '../view_model/app_model/app_cache_model';
import { DeviceModel } from '../view_model/app_model/device_model';
import { LocaleModel } from '../view_model/app_model/locale_model';
import type { ObservableModel } from '../view_model/observable_model';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ModelType<T> = abstract new (...args: any[]) => T;

export class Registration<T extends ObservableModel = ObservableModel> {
  private _value: T | undefined;

  private constructor(
    readonly type: ModelType<T>,
    private readonly _create: () => T,
    /** Made on first lookup and disposed with the registry. */
    readonly lazy: boolean,
  ) {}

  /** An instance made elsewhere, handed out as it is and never disposed here. */
  static value<T extends ObservableModel>(type: ModelType<T>, value: T): Registration<T> {
    const r = new Registration(type, () => value, false);
    r._value = value;
    return r;
  }

  /** An instance made on first lookup and disposed with the registry. */
  static lazy<T extends ObservableModel>(type: ModelType<T>, create: () => T): Registration<T> {
    return new Registration(type, create, true);
  }

  get created(): boolean {
    return this._value !== undefined;
  }

  get(): T {
    return (this._value ??= this._create());
  }

  /** @internal */
  disposeOwned(): void {
    if (this.lazy && this._value !== undefined) this._value.dispose();
  }
}

export class ProviderRegistry {
  private _disposed = false;

  constructor(readonly registrations: readonly Registration[]) {}

  /** The instance of the nearest registration of `type`; a fault when none is registered. */
  lookup<T extends ObservableModel>(type: ModelType<T>): T {
    for (let i = this.registrations.length - 1; i >= 0; i--) {
      const r = this.registrations[i];
      if (r !== undefined && r.type === type) return r.get() as T;
    }
    throw new Error(`no view model of type ${type.name} is registered`);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const r of this.registrations) r.disposeOwned();
  }
}

function appCacheModel(): AppCacheModel {
  const model = new AppCacheModel();
  model.initAppInfo().catch(logAndGoOn());
  return model;
}

/** The registrations every screen can reach, outermost first. */
export function independentServices(): Registration[] {
  return [
    Registration.value(LocaleModel, new LocaleModel()),
    Registration.value(DeviceModel, Global.deviceModel),
    Registration.value(AppCacheModel, appCacheModel()),
    Registration.value(UserViewModel, Global.userModel),
    Registration.value(BleViewModel, Global.bleViewModel),
    Registration.value(JumpDataModel, Global.jumpDataModel),
    Registration.lazy(TargetModel, () => new TargetModel()),
    Registration.value(PKTogetherViewModel, new PKTogetherViewModel()),
    Registration.lazy(PKTogetherViewModel, () => new PKTogetherViewModel()),
    Registration.lazy(LeaderBoardModel, () => new LeaderBoardModel()),
    Registration.lazy(MainBleModel, () => new MainBleModel()),
  ];
}

export const dependentServices = (): Registration[] => [];

export function providers(): Registration[] {
  return [...independentServices(), ...dependentServices()];
}
