import type { HttpAnswer } from '../http/http_manager';
import type { UserModel } from '../model/user_model';
import type { SecureStore } from '../services/secure-store';
import { keepCredentials } from './credentials';
import { User } from './user';

/** The service accepted the number: its secrets first, so a saved session always has them. */
export async function saveSession(
  secureStore: Pick<SecureStore, 'setItem' | 'deleteItem'>,
  answer: UserModel,
  response: HttpAnswer,
): Promise<void> {
  await keepCredentials(secureStore, answer.userInfo ?? {});
  await User.get().saveUserInfo(answer, response);
}
