// placeholder: its owner replaces this file
import type { UserRepository } from '../identity/UserRepository';

export function OnBoardingPage(_props: { userRepository: UserRepository }) {
  return <main>OnBoardingPage</main>;
}
