/**
 * The profile screen's edits: loaded from the current user when the screen opens, put back
 * on it and sent only when the user presses "Update". Height and weight have no field; they
 * carry the loaded values back unchanged.
 */
import type { UserEntity } from '../../entity/user_entity';
import type { UserViewModel } from './user_view_model';

/** The sex choices and their labels (the same in every language). */
export const genderChoices: readonly { value: number; label: string }[] = [
  { value: 1, label: '男' },
  { value: 2, label: '女' },
];

/** A text field's contents. */
export interface TextController {
  text: string;
}

export class UserForm {
  readonly nickName: TextController;
  readonly age: TextController;
  readonly height: TextController;
  readonly weight: TextController;
  /** The chosen sex, 1 or 2; another value (or none) selects no choice. */
  gender: number | undefined;

  constructor(user: UserEntity | undefined) {
    this.nickName = { text: user?.nickName ?? '' };
    this.age = { text: user?.age ?? '' };
    this.height = { text: user?.height ?? '' };
    this.weight = { text: user?.weight ?? '' };
    this.gender = user?.gender;
  }

  /** A choice made; a choice without a value counts as 1. */
  choose(value: number | undefined): void {
    this.gender = value ?? 1;
  }

  /** Puts the edits on the current user and sends it in the background; no user, nothing sent. */
  update(model: UserViewModel): void {
    const user = model.user;
    if (user === undefined) return;
    user.nickName = this.nickName.text;
    user.gender = this.gender;
    user.age = this.age.text;
    user.height = this.height.text;
    user.weight = this.weight.text;
    model.updateUser();
  }
}
