/**
 * The profile: the server's user id, the nickname, sex and age the user can change, and the
 * switch that keeps everything on this device.
 */
import { IonButton, IonContent } from '@ionic/react';
import { IonInput } from '../../base_framework/ui/ion_on_demand/input';
import { IonRadio, IonRadioGroup } from '../../base_framework/ui/ion_on_demand/radio';
import type { ReactNode } from 'react';
import './user_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { S } from '../../generated/l10n';
import { Global } from '../../common/global';
import { SharingCard } from './sharing_card';
import { DeleteDataCard } from './delete_data_card';
import { ServerDataCard } from './server_data_card';
import { showToast } from '../../util/toast';
import { GoalSettings } from '../goal/goal_settings';
import { genderChoices, UserForm, type TextController } from './user_form';
import { UserViewModel } from './user_view_model';

/**
 * Values travel in a loop: the model's user fills the form, the form fills the fields, typing and
 * choosing change only the form, and "Update" writes the form back to the user. The user record is
 * therefore unchanged by edits until the button is pressed, and leaving the page before that drops
 * them.
 */
export class UserPageState extends PageState {
  /**
   * Set in initState, not at construction; the getters and build rely on initState having run
   * first.
   */
  private _form!: UserForm;

  /** The chosen sex, 1 or 2. */
  get gender(): number | undefined {
    return this._form.gender;
  }

  /** The edits the fields show. */
  get form(): UserForm {
    return this._form;
  }

  /**
   * The form is made before the watch is set up, because the watch callback uses it. Later loads
   * go into the same form instead of a new one, which is how the record of what the user has
   * already edited survives a late registration.
   */
  override initState(): void {
    super.initState();
    const model = this.read(UserViewModel);
    this._form = new UserForm(model.user);
    // The registration may answer after the screen opened: its id and profile fill in then.
    this.watch(model, () => this._form.load(model.user));
  }

  /** "Update"; before the user has a server id nothing can be sent, which the user is told. */
  private _update(): void {
    // False means there is no user or no usable server id. True means only that the sending has
    // begun; its failure is not reported here.
    if (!this._form.update(this.read(UserViewModel))) showToast(S.current.err_user_init);
  }

  /**
   * The test id sits on the card's outer element; the control passed as right carries its own.
   */
  private _card(label: string, right: ReactNode, testId: string): ReactNode {
    return (
      <div className="user-card" data-testid={testId}>
        <span>{label}</span>
        {right}
      </div>
    );
  }

  /**
   * Typing writes straight to the controller without setState, so a key press causes no redraw by
   * itself; the next build passes the controller's text back as the value. The write also marks
   * the field as edited, so a later load leaves it alone, even when the user has emptied it.
   */
  private _field(controller: TextController, testId: string, label: string): ReactNode {
    return (
      <IonInput
        data-testid={testId}
        fill="outline"
        value={controller.text}
        placeholder={S.current.hint_input_value}
        aria-label={label}
        onIonInput={(e) => {
          // A null or undefined value becomes an empty text; other input is kept as typed, with no
          // trimming or number check.
          controller.text = String(e.detail.value ?? '');
        }}
      />
    );
  }

  build(): ReactNode {
    // Used for the id alone; what the user can edit is drawn from the form, or a redraw would show
    // the record's values over unsaved edits.
    const user = this.read(UserViewModel).user;
    // Unlike the text fields, the sex choice goes through setState, since the group's selected
    // value is taken from form.gender at each build. A sex other than 1 or 2 matches no radio, so
    // none is selected.
    const form = this._form;
    return (
      <div className="page-surface user-page" data-testid="user-page">
        {this.commonAppBar({ title: S.current.user_info })}
        <IonContent className="user-page-content">
          <div className="user-cards">
            {this._card(
              S.current.user_id,
              <span data-testid="user-id">{user?.id === undefined ? '' : String(user.id)}</span>,
              'card-id',
            )}
            {this._card(
              S.current.nick_name,
              this._field(form.nickName, 'nick-name', S.current.nick_name),
              'card-nick-name',
            )}
            {this._card(
              S.current.sex,
              <IonRadioGroup
                data-testid="sex"
                value={form.gender}
                onIonChange={(e) =>
                  this.setState(() => form.choose(e.detail.value as number | undefined))
                }
              >
                {genderChoices.map((c) => (
                  <IonRadio
                    key={c.value}
                    value={c.value}
                    labelPlacement="end"
                    justify="start"
                    data-testid={`sex-${c.value}`}
                  >
                    {c.label}
                  </IonRadio>
                ))}
              </IonRadioGroup>,
              'card-sex',
            )}
            {this._card(S.current.age, this._field(form.age, 'age', S.current.age), 'card-age')}
            <SharingCard sharing={Global.sharing} />
            <div className="user-update">
              <IonButton
                className="rounded-action-button"
                data-testid="update"
                onClick={() => this._update()}
              >
                {S.current.update}
              </IonButton>
            </div>
            <GoalSettings navigator={this.context.navigator} />
            <ServerDataCard />
            <DeleteDataCard navigator={this.context.navigator} />
          </div>
        </IonContent>
      </div>
    );
  }
}
