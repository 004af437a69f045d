/*
 * Joins the shared profile control to the phone dialog, with the repository as the one source for
 * both: the control asks it for a valid number, and the dialog stores into it.
 */
import { AddPhoneDialog } from './AddPhoneDialog';
import type { DialogAnswer } from './DialogAnswer';
import { ProfileDataControl } from './ProfileDataControl';
import type { ProfileRepository } from './ProfileRepository';

/** The profile row's control for the phone number. */
export function AddPhoneWidget({
  userRepository,
  onAnswered,
}: {
  userRepository: ProfileRepository;
  onAnswered?: (answer: DialogAnswer) => void;
}) {
  return (
    <ProfileDataControl
      hasValue={() => userRepository.hasValidPhone()}
      titleKey="phone_number"
      onAnswered={onAnswered}
      dialog={(close) => <AddPhoneDialog userRepository={userRepository} onClose={close} />}
    />
  );
}
