/*
 * Fits the shared profile control to the date of birth: it supplies the check for a held value and
 * the title, and passes the control's close function to the dialog as its way to answer.
 */
import { AddDOBDialog } from './AddDOBDialog';
import type { DialogAnswer } from './DialogAnswer';
import { ProfileDataControl } from './ProfileDataControl';
import type { ProfileRepository } from './ProfileRepository';

/** The profile row's control for the date of birth. */
export function AddDOBWidget({
  userRepository,
  onAnswered,
}: {
  userRepository: ProfileRepository;
  onAnswered?: (answer: DialogAnswer) => void;
}) {
  return (
    <ProfileDataControl
      hasValue={() => userRepository.hasValidDOB()}
      titleKey="date_of_birth"
      onAnswered={onAnswered}
      dialog={(close) => <AddDOBDialog userRepository={userRepository} onClose={close} />}
    />
  );
}
