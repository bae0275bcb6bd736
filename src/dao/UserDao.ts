/** The `users` table: the one local user. */
import { UserEntity } from '../entity/user_entity';
import { sharedDatabase } from './DataDao';

export class UserDao {
  static async getUser(): Promise<UserEntity | undefined> {
    const rows = await (await sharedDatabase()).query('users');
    const first = rows[0];
    // The query sets no order, so with several rows whichever comes first is the user; an empty
    // table yields undefined.
    return first === undefined ? undefined : UserEntity.fromMap(first);
  }

  /** Yields the new row's `table_id`. */
  static async insertUser(user: UserEntity): Promise<number> {
    return (await sharedDatabase()).insert('users', user.toMap(), { conflict: 'replace' });
  }

  static async updateUser(user: UserEntity): Promise<void> {
    // A user without a `table_id` binds null, and `table_id = NULL` holds for no row, so nothing
    // is changed.
    await (
      await sharedDatabase()
    ).update('users', user.toMap(), { where: 'table_id = ?', whereArgs: [user.table_id ?? null] });
  }
}
