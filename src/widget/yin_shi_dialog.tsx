/**
 * The consent dialog over the splash screen: the gist, the agreement links and the two
 * actions. Agreeing remembers the consent and starts the main screen; disagreeing ends the app.
 */
import { IonButton, IonFooter, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { sprintf } from 'sprintf-js';
import { PlatformPageRoute } from '../base_framework/factory/page_animation_builder';
import { storageKeeping } from '../base_framework/view_model/app_model/storage_keeping_model';
import { ModalDialog, useRouteScope } from '../base_framework/ui/dialogs';
import { appExit } from '../base_framework/widget_state/app_exit';
import type { PageState } from '../base_framework/widget_state/base_state';
import type { NavigatorState } from '../base_framework/widget_state/navigator';
import { S } from '../generated/l10n';
import { agreementUrl, type AgreementPage } from '../page/web_view_page/agreement_urls';
import { WebEntity, WebViewPage } from '../page/web_view_page/web_view_page';
import { platform } from '../platform/registry';
import { keyAgreeXieyi } from '../common/consent';
import { logAndGoOn } from '../common/log';

export { keyAgreeXieyi };

/** Replaces the whole stack with `home`, opened in the platform's usual page route. */
export function replaceStackWith(navigator: NavigatorState, home: PageState): void {
  const route = new PlatformPageRoute(home.transformToPageWidget(), { name: home.typeName });
  void navigator.pushAndRemoveUntil(route, () => false);
}

export function YinShiDialog(props: { makeHome: () => PageState }): ReactNode {
  const { navigator } = useRouteScope();
  const s = S.current;
  const open = (title: string, page: AgreementPage): void =>
    void new WebViewPage(new WebEntity(title, agreementUrl(page))).open(navigator);
  const agree = (): void => {
    void platform('prefs')
      .setBool(keyAgreeXieyi, true)
      .catch(logAndGoOn('storing the consent failed: '));
    void storageKeeping.ask();
    replaceStackWith(navigator, props.makeHome());
  };
  // Real links (focusable, Enter follows them) that open the page inside the app.
  const link = (title: string, page: AgreementPage, text: string): ReactNode => (
    <a
      className="yin-shi-link"
      href={agreementUrl(page)}
      onClick={(e) => {
        e.preventDefault();
        open(title, page);
      }}
    >
      {text}
    </a>
  );
  return (
    <ModalDialog className="yin-shi-dialog" label={s.privacy_title}>
      <IonHeader className="ion-no-border">
        {/* A plain heading: the toolbar title would cut a long title short on a narrow phone. */}
        <h2
          className="yin-shi-title"
          style={{ margin: 0, padding: '1rem 1rem 0', fontSize: '1.25rem', fontWeight: 500 }}
        >
          {s.privacy_title}
        </h2>
      </IonHeader>
      {/* Scrolls when the text is large; focusable so that keys scroll it too. */}
      <div className="ion-padding yin-shi-body app-dialog-body" tabIndex={0}>
        <div style={{ textAlign: 'left', fontSize: '0.875rem' }}>
          <p className="privacy-gist" style={{ margin: 0 }}>
            {sprintf(s.privacy_gist, s.app_ame)}
          </p>
          <div style={{ height: '0.625rem' }} />
          <p style={{ margin: 0 }}>{s.desc_4_agree}</p>
          <div style={{ height: '0.625rem' }} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '0.5rem' }}>
            <span>{s.desc_4_view_1}</span>
            {link(s.xieyi, 'agreement', s.desc_4_view_2)}
            <span>{s.desc_4_view_3}</span>
            {link(s.yinshi, 'privacy', s.desc_4_view_4)}
          </div>
        </div>
      </div>
      <IonFooter className="ion-no-border">
        <IonToolbar>
          <IonButton slot="end" fill="clear" color="danger" onClick={() => appExit.exit(0)}>
            {s.un_agree}
          </IonButton>
          <IonButton slot="end" fill="clear" onClick={agree}>
            {s.agree}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </ModalDialog>
  );
}
