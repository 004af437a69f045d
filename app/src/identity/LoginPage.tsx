// placeholder: its owner replaces this file
import type { UserRepository } from '../identity/UserRepository';

export function LoginPage(_props: { userRepository: UserRepository }) {
  return <main>LoginPage</main>;
}
