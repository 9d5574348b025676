import { isObject } from '@/helpers/json';
import { User } from '@/models/User';
import { UserRepository } from '@/repository/UserRepository';
import { UserResponse } from '@/responses/user_response';

import { LatestValue } from './LatestValue';

export class UserBloc {
  readonly repository = new UserRepository();
  readonly subject = new LatestValue<UserResponse | undefined>(undefined);
  user: UserResponse | undefined;

  /** Publishes the stored user, or fetches and publishes when none is stored. */
  async getUser(): Promise<void> {
    if (this.user) {
      this.subject.next(this.user);
      return;
    }
    this.subject.next(await this.repository.getUser());
  }

  /** Stores an envelope as it is, or decodes a user's JSON object; publishes nothing. */
  setUser(value: UserResponse | unknown): void {
    if (value instanceof UserResponse) {
      this.user = value;
      return;
    }
    if (!isObject(value)) throw new Error('The user must be a JSON object');
    this.user = new UserResponse(User.fromJson(value), '');
  }
}

let instance: UserBloc | undefined;

/** The process-wide holder, created on first use. */
export const userBloc = (): UserBloc => (instance ??= new UserBloc());

/** Tests begin with a holder that has no user and has published nothing. */
export function resetUserBlocForTests(): void {
  instance = undefined;
}
