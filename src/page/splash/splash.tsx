/**
 * The first screen until the user has agreed: the splash picture, with the consent dialog
 * over it. With the agreement on record it hands over to the main screen at once.
 */
import type { ReactNode } from 'react';
import './splash.css';
import { showDialog } from '../../base_framework/ui/dialogs';
import { ImageHelper } from '../../base_framework/utils/image_helper';
import { PageState } from '../../base_framework/widget_state/base_state';
import type { BuildContext } from '../../base_framework/widget_state/build_context';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/registry';
import { keyAgreeXieyi, replaceStackWith, YinShiDialog } from '../../widget/yin_shi_dialog';

export class Splash extends PageState {
  /** `makeHome` makes the main screen that follows the splash screen. */
  constructor(readonly makeHome: () => PageState) {
    super();
  }

  override afterFirstRender(): void {
    if (platform('prefs').getBool(keyAgreeXieyi) ?? false)
      replaceStackWith(this.context.navigator, this.makeHome());
    else this.showPri(this.context);
  }

  /** The consent dialog; a tap outside it does not close it. */
  showPri(context: BuildContext): void {
    void showDialog(context.navigator, <YinShiDialog makeHome={this.makeHome} />, {
      barrierDismissible: false,
      dismissOnBack: false,
      name: 'YinShiDialog',
    });
  }

  build(): ReactNode {
    return (
      <div className="splash">
        <img src={ImageHelper.wrapAssets('ic_splash')} alt={S.current.app_ame} />
      </div>
    );
  }
}
