// placeholder: its owner replaces this file
import type { UserRepository } from '../identity/UserRepository';

export function VerifyUserInfoPage(_props: { userRepository: UserRepository }) {
  return <main>VerifyUserInfoPage</main>;
}
