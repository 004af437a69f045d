/*
 * Joins the shared profile control to the passport dialog; the dialog is built by a callback that
 * receives the control's close function, so its answer goes back through the control.
 */
import { AddPassportDialog } from './AddPassportDialog';
import type { DialogAnswer } from './DialogAnswer';
import { ProfileDataControl } from './ProfileDataControl';
import type { ProfileRepository } from './ProfileRepository';

/** The profile row's control for the passport number. */
export function AddNewPassportWidget({
  userRepository,
  onAnswered,
}: {
  userRepository: ProfileRepository;
  onAnswered?: (answer: DialogAnswer) => void;
}) {
  return (
    <ProfileDataControl
      hasValue={() => userRepository.hasValidPassport()}
      titleKey="passport_number"
      onAnswered={onAnswered}
      dialog={(close) => <AddPassportDialog userRepository={userRepository} onClose={close} />}
    />
  );
}
