/*
 * Joins the shared profile control to the e-mail dialog; the check for a valid address is passed
 * as a function, so the control can ask the repository again whenever it needs to.
 */
import { AddEmailDialog } from './AddEmailDialog';
import type { DialogAnswer } from './DialogAnswer';
import { ProfileDataControl } from './ProfileDataControl';
import type { ProfileRepository } from './ProfileRepository';

/** The profile row's control for the e-mail address. */
export function AddEmailWidget({
  userRepository,
  onAnswered,
}: {
  userRepository: ProfileRepository;
  onAnswered?: (answer: DialogAnswer) => void;
}) {
  return (
    <ProfileDataControl
      hasValue={() => userRepository.hasValidEmail()}
      titleKey="e_mail"
      onAnswered={onAnswered}
      dialog={(close) => <AddEmailDialog userRepository={userRepository} onClose={close} />}
    />
  );
}
