/** Addresses of the two agreement pages, built each time a link is followed. */
import { sprintf } from 'sprintf-js';
import { AppSettings } from '../../base_framework/config/settings';
import { Global } from '../../common/global';

const paths = {
  agreement: 'page/agreement?channel=%s&pkg=%s',
  privacy: 'page/privacy?channel=%s&pkg=%s',
} as const;

export type AgreementPage = keyof typeof paths;

/** Base URL + path, with the channel name and the package name put in as they are. */
export function agreementUrl(page: AgreementPage): string {
  const channel = Global.deviceModel.getChannelName();
  return (
    AppSettings.agreementBaseUrl() +
    sprintf(paths[page], channel, Global.instance.packageName ?? '')
  );
}
