import { Collection } from './Collection';
import { User } from './User';

/** The registered participant: at most one record. */
export class UserCollection extends Collection<User> {
  readonly url = '/user';

  readonly model = User;

  /** The first and only user; none before registration. */
  the_single_user(): User | undefined {
    return this.first();
  }
}
