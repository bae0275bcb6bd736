/**
 * The profile screen's edits: loaded from the current user when the screen opens and again
 * whenever the user record arrives or changes (a field the user has changed keeps its text),
 * put back on it and sent only when the user presses "Update". Height and weight have no
 * field; they carry the loaded values back unchanged.
 */
import type { UserEntity } from '../../entity/user_entity';
import type { UserViewModel } from './user_view_model';

/** The sex choices and their labels (the same in every language). */
export const genderChoices: readonly { value: number; label: string }[] = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];

/** A text field's contents; a text set from outside `load` counts as the user's edit. */
export class TextController {
  private _text = '';
  private _edited = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    this._edited = true;
  }

  /** Shows `text` unless the user has changed the field. */
  load(text: string): void {
    if (!this._edited) this._text = text;
  }
}

export class UserForm {
  readonly nickName = new TextController();
  readonly age = new TextController();
  readonly height = new TextController();
  readonly weight = new TextController();
  /** The chosen sex, 1 or 2; another value (or none) selects no choice. */
  gender: number | undefined;
  private _genderChosen = false;

  constructor(user: UserEntity | undefined) {
    this.load(user);
  }

  /** Fills the fields from `user` (absent texts as empty ones), all but those the user changed. */
  load(user: UserEntity | undefined): void {
    this.nickName.load(user?.nickName ?? '');
    this.age.load(user?.age ?? '');
    this.height.load(user?.height ?? '');
    this.weight.load(user?.weight ?? '');
    if (!this._genderChosen) this.gender = user?.gender;
  }

  /** A choice made; a choice without a value counts as 1. */
  choose(value: number | undefined): void {
    this.gender = value ?? 1;
    this._genderChosen = true;
  }

  /**
   * Puts the edits on the current user and sends it in the background. Yields false, putting
   * and sending nothing, while there is no user or it has no server id yet (the registration
   * has not answered): the edits stay in the form.
   */
  update(model: UserViewModel): boolean {
    const user = model.user;
    if (!user?.id) return false;
    user.nickName = this.nickName.text;
    user.gender = this.gender;
    user.age = this.age.text;
    user.height = this.height.text;
    user.weight = this.weight.text;
    model.updateUser();
    return true;
  }
}
