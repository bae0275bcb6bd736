// Process entry; the screens arrive with the app shell.
import { AppConfig } from './base_framework/config/app_config';
import { Global } from './common/global';

export async function main(): Promise<void> {
  await AppConfig.init();
  await Global.instance.init();
}
