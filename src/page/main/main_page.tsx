/**
 * The home screen: the connected rope's live count and today's totals, the feature rows,
 * the voice switch, the agreement pages menu and the feedback button.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonPopover,
  IonToggle,
} from '@ionic/react';
import { barChartOutline, ellipsisVertical } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './main_page.css';
import { AlertDialog, showDialog } from '../../base_framework/ui/dialogs';
import { NotificationHandler } from '../../base_framework/ui/notification_handler';
import { needOverlays } from '../../base_framework/ui/overlays_on_demand';
import { ImageHelper } from '../../base_framework/utils/image_helper';
import { PageState } from '../../base_framework/widget_state/base_state';
import { Consumer } from '../../base_framework/widget_state/provider';
import { Global } from '../../common/global';
import { debugPrint, logAndGoOn } from '../../common/log';
import { Env } from '../../EnvConfig';
import { S } from '../../generated/l10n';
import { showToast } from '../../util/toast';
import { CharacteristicTile } from '../device_connect/characteristic_tile';
import { LastRopeNote } from '../device_connect/last_rope_panel';
import { agreementUrl, type AgreementPage } from '../web_view_page/agreement_urls';
import { WebEntity, WebViewPage } from '../web_view_page/web_view_page';
import { MainBleModel } from './main_ble_model';
import { screens } from './screens';
import { BackPressGate, connectDialogDue, doReset, mainPageVisibility } from './main_page_logic';
import { ReconnectingNote } from '../../widget/reconnecting_note';
import { GoalProgress } from '../goal/goal_progress';

/**
 * SelectView finds an entry again by `value`, which also ends up in the row's test id, so the
 * values must stay distinct. `title` is a function so that S.current is read at the tap, not once
 * when the module loads.
 */
const menuItems: { text: string; value: 'A' | 'B'; page: AgreementPage; title: () => string }[] = [
  { text: '隐私政策', value: 'A', page: 'privacy', title: () => S.current.yinshi },
  { text: '用户协议', value: 'B', page: 'agreement', title: () => S.current.xieyi },
];

/** A picture of the app; `alt` "" marks one that only decorates a labelled control. */
function Picture(props: { name: string; size?: number; alt: string }): ReactNode {
  // Pixels become rem on a 16-pixel base, so a picture grows with the root font size: 24 gives
  // 1.5rem, 32 gives 2rem. Without a size no inline style is set and the stylesheet decides.
  const size = props.size === undefined ? undefined : `${props.size / 16}rem`;
  return (
    <img
      src={ImageHelper.wrapAssets(props.name)}
      alt={props.alt}
      style={size === undefined ? undefined : { width: size, height: size }}
    />
  );
}

/**
 * Keeps only the voice switch, the menu's opening event and the back-press gate as its own state;
 * the rope's state is read from Global.bleViewModel and MainBleModel. Screens are opened through
 * `_open`, while resume and pause maintain the visibility flag that other modules read.
 */
export class MainPageState extends PageState {
  /** The main screen has been shown and the app is in the foreground. */
  static get isVisible(): boolean {
    // Stored in main_page_logic's shared object, not on the instance, so code there and elsewhere
    // can use the flag without importing this page.
    return mainPageVisibility.isVisible;
  }

  static set isVisible(value: boolean) {
    mainPageVisibility.isVisible = value;
  }

  /**
   * Placeholder until initState copies the setting from Global.
   */
  openVoice = true;
  private readonly _back = new BackPressGate();
  /**
   * Doubles as the menu's open flag: while defined, the popover is mounted and placed by this
   * event. It is cleared only after the popover has finished closing, which unmounts it.
   */
  private _menuEvent: Event | undefined;

  /**
   * With the default, the first onResume skips its redraw; passing false makes that first resume
   * redraw as well.
   */
  constructor(public firstResumePending = true) {
    super();
  }

  get lastBackPressAt(): Date | undefined {
    return this._back.lastBackPressAt;
  }

  override initState(): void {
    super.initState();
    const env = Env.envConfig;
    debugPrint(`channel=======>${env.env}:${env.appDomain}:${Global.deviceModel.getChannelName()}`);
    this.openVoice = Global.openVoice;
    // Lets view models navigate without importing this page: appNavigationContext in
    // target_setting/navigation.ts reads it and yields nothing until it is set.
    Global.appContext = this.context;
    NotificationHandler.instance().init(this.context);
  }

  override afterFirstRender(): void {
    // The answer can come long after the first frame, because it may wait for the attempt on the
    // last used rope. checkNShowConnDialog therefore looks at the connection again, and a rope
    // connected in the meantime brings up no dialog.
    void connectDialogDue(Global.bleViewModel.lastRope).then((due) => {
      if (due) this.checkNShowConnDialog();
    });
  }

  /**
   * True means a rope is connected and the caller may go on. False means the dialog has been
   * started, and is not waited for; doReset relies on this answer to stop before it touches the
   * count.
   */
  checkNShowConnDialog(): boolean {
    if (Global.hasConnected()) return true;
    void this._showMyDialog();
    return false;
  }

  private async _showMyDialog(): Promise<void> {
    const navigator = this.context.navigator;
    await showDialog(
      navigator,
      <AlertDialog
        header={S.current.tips}
        message={S.current.tips_no_connect}
        buttons={[
          { text: S.current.cancel, onClick: () => navigator.pop() },
          {
            text: S.current.ok,
            // The dialog is popped before the connect screen is pushed, so going back from that
            // screen leads to the main screen and not to a stale dialog.
            onClick: () => {
              navigator.pop();
              void this._open(screens.connect);
            },
          },
        ]}
      />,
      { name: '_showMyDialog' },
    );
  }

  async doReset(): Promise<void> {
    // Only `reconnecting` needs a message here: for `connect` the dialog is already up, and
    // `reset` shows itself by the cleared count. A rejected rope command rejects this method too.
    const outcome = await doReset(this.read(MainBleModel), () => this.checkNShowConnDialog());
    if (outcome === 'reconnecting') showToast(S.current.reconnecting);
  }

  override onResume(): void {
    // The first resume belongs to the initial display, so a redraw would only repeat it. Later
    // ones rebuild the page, which reads the captions and Global's values afresh.
    if (!this.firstResumePending) this.setState();
    MainPageState.isVisible = true;
    this.firstResumePending = false;
  }

  override onPause(): void {
    debugPrint('onPause===>');
    // From here on the live-figures block stops feeding the main-screen copy of the count, until
    // onResume sets the flag again.
    MainPageState.isVisible = false;
  }

  /** Back leaves the app only when pressed twice within a second. */
  override onSystemBack(): boolean {
    // False lets the system carry out the back action, true means it was handled here. With
    // presses at 0 and 800 ms, the first shows the toast and returns true, the second returns
    // false and the app is left. At 1500 ms the second press would count as a new first one.
    if (this._back.press()) return false;
    showToast(S.current.click_2_exit);
    return true;
  }

  override dispose(): void {
    debugPrint('dispose========>');
    const ble = Global.bleViewModel;
    // Read once, so that the check and the disconnect below work on the same device even if the
    // model changes meanwhile.
    const device = ble.device;
    if (device !== undefined) {
      // A refused disconnect is passed over in silence: the rope model is torn down either way.
      void device
        .disconnect()
        .catch(() => undefined)
        .then(() => ble.disConnedBle());
    } else if (ble.ropeAway || ble.connectingKnown) {
      // a rope looked for since it stayed away, or the one used last being connected at start:
      // its connection request ends too
      void ble.disConnedBle();
    }
    // Does not wait for the disconnect, which finishes later through the captured `ble` and uses
    // nothing of this page.
    super.dispose();
  }

  /**
   * Builds one tappable row. Both pictures have an empty alt because the label already names the
   * button, and an omitted `testId` leaves the attribute out.
   */
  addItem(icon: string, label: string, onTap: () => void, testId?: string): ReactNode {
    return (
      <button type="button" className="main-row" data-testid={testId} onClick={onTap}>
        <Picture name={icon} size={24} alt="" />
        <span className="main-row-label">{label}</span>
        <Picture name="c" size={16} alt="" />
      </button>
    );
  }

  private _openAgreement(item: (typeof menuItems)[number]): void {
    void new WebViewPage(new WebEntity(item.title(), agreementUrl(item.page))).open(
      this.context.navigator,
    );
  }

  /**
   * Draws `text` as given and uses `value` only to look up the agreement page. A value not in
   * menuItems still gives a row, but tapping it does nothing.
   */
  SelectView(text: string, value: string): ReactNode {
    const item = menuItems.find((m) => m.value === value);
    return (
      <IonItem
        key={value}
        button
        detail={false}
        data-testid={`menu-${value}`}
        style={{ textAlign: 'center', minHeight: '3rem' }}
        onClick={() => item !== undefined && this._openAgreement(item)}
      >
        <div style={{ width: '100%', textAlign: 'center' }}>{text}</div>
      </IonItem>
    );
  }

  /** Opens a screen whose code loads on demand (see `screens`); a failed load is only logged. */
  private async _open(screen: () => Promise<PageState>): Promise<void> {
    // After a failed load `page` is undefined, so nothing is pushed and the main screen stays.
    // Each successful call gives a newly made page state, even when the code was loaded before.
    const page = await screen().catch(logAndGoOn('opening a screen failed: '));
    if (page !== undefined) await this.push(page);
  }

  /**
   * The entries need keys because they are handed over as an array. While the menu is closed the
   * last entry is `false`, which React draws as nothing.
   */
  private _getActions(): ReactNode[] {
    return [
      <IonButton
        key="history"
        data-testid="open-history"
        title={S.current.history}
        aria-label={S.current.history}
        onClick={() => void this._open(screens.history)}
      >
        <IonIcon
          slot="icon-only"
          className="app-bar-picture-icon"
          icon={barChartOutline}
          aria-hidden="true"
        />
      </IonButton>,
      <IonButton
        key="feedback"
        data-testid="open-feedback"
        title={S.current.feedback}
        aria-label={S.current.feedback}
        onClick={() => void this._open(screens.feedback)}
      >
        <Picture name="feedback" size={24} alt="" />
      </IonButton>,
      <IonButton
        key="menu"
        data-testid="main-menu"
        aria-label={S.current.menu}
        aria-haspopup="menu"
        onClick={(e) => {
          // Started but not awaited: the popover is mounted by the setState below in any case, and
          // a failed load is only logged.
          void needOverlays().catch(logAndGoOn('overlays: '));
          // The native event is kept, not React's wrapper, because IonPopover takes a DOM event to
          // place itself next to the button.
          this.setState(() => (this._menuEvent = e.nativeEvent));
        }}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>,
      // Mounted only while open, so that the first frame does not build it.
      this._menuEvent !== undefined && (
        <IonPopover
          key="menu-popover"
          role="dialog"
          aria-label={S.current.menu}
          isOpen
          event={this._menuEvent}
          dismissOnSelect
          onDidDismiss={() => this.setState(() => (this._menuEvent = undefined))}
        >
          <IonList>{menuItems.map((m) => this.SelectView(m.text, m.value))}</IonList>
        </IonPopover>
      ),
    ];
  }

  private _onVoice(value: boolean): void {
    // The toggle is drawn from `openVoice`, so the field must change together with the redraw or
    // the switch would fall out of step with the setting. Global then gets the same value, which
    // initState reads when the page is next made.
    this.setState(() => (this.openVoice = value));
    Global.setOpenVoice(value);
  }

  build(): ReactNode {
    // This model serves the Consumer and the tile inside it. The two notes in the rope area are
    // given Global.bleViewModel and its `lastRope` instead, so they do not depend on it.
    const model = this.read(MainBleModel);
    // The profile picture handles its own tap, so the app bar's back action never runs here.
    const profile = (
      <button
        type="button"
        className="app-bar-profile"
        data-testid="open-profile"
        aria-label={S.current.user_info}
        onClick={(e) => {
          e.stopPropagation();
          void this._open(screens.profile);
        }}
      >
        <Picture name="h" size={32} alt="" />
      </button>
    );
    return (
      <div className="page-surface">
        {this.commonAppBar({ leftWidget: profile, rightWidget: this._getActions() })}
        <IonContent className="main-page">
          <div className="main-page-body">
            <Consumer model={model}>
              {(m) => (
                <div className="rope-area">
                  <div style={{ height: '1.875rem' }} />
                  <button
                    type="button"
                    className="rope-picture"
                    data-testid="rope-picture"
                    onClick={() => void this._open(screens.connect)}
                  >
                    <Picture name="e" alt={S.current.ble_connect} />
                  </button>
                  <ReconnectingNote model={Global.bleViewModel} />
                  <LastRopeNote model={Global.bleViewModel.lastRope} />
                  <div style={{ height: '1.25rem' }} />
                  <CharacteristicTile model={m} />
                </div>
              )}
            </Consumer>
            <div style={{ height: '1.875rem' }} />
            <div className="main-rows">
              <GoalProgress navigator={this.context.navigator} />
              {this.addItem(
                'g',
                S.current.target,
                () => void this._open(screens.target),
                'row-target',
              )}
              {this.addItem('a', S.current.pk_friend, () => void this._open(screens.pk), 'row-pk')}
              {this.addItem(
                'd',
                S.current.leaderboard,
                () => void this._open(screens.leaderboard),
                'row-leaderboard',
              )}
              {this.addItem('f', S.current.clear_jump, () => void this.doReset(), 'row-clear')}
              <div className="main-row" data-testid="row-voice">
                <Picture name="i" size={24} alt="" />
                <span className="main-row-label">{S.current.using_voice}</span>
                <IonToggle
                  data-testid="voice-toggle"
                  checked={this.openVoice}
                  color="primary"
                  aria-label={S.current.using_voice}
                  onIonChange={(e) => this._onVoice(e.detail.checked)}
                />
                <Picture name="c" size={16} alt="" />
              </div>
            </div>
          </div>
        </IonContent>
      </div>
    );
  }
}
