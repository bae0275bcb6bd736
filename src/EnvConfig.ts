import { AppSettings } from './base_framework/config/settings';

/** The build's environment record, shown in a start-up log line. */
export class EnvConfig {
  constructor(
    readonly appDomain: string,
    readonly env: string,
  ) {}
}

export class Env {
  private static _debugConfig: EnvConfig | undefined;

  static get envConfig(): EnvConfig {
    return (Env._debugConfig ??= new EnvConfig(AppSettings.apiBaseUrl(), 'A'));
  }
}
