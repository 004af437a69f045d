/*
 * Fits the shared text dialog to the e-mail address: the repository supplies the present text and
 * whether it is valid, and the entered text goes back through addEmail, whose result the dialog
 * receives.
 */
import type { DialogAnswer } from './DialogAnswer';
import type { ProfileRepository } from './ProfileRepository';
import { TextEntryDialog } from './TextEntryDialog';

/** Adds or changes the e-mail address (no filter; cut at 50 characters). */
export function AddEmailDialog({
  userRepository,
  onClose,
}: {
  userRepository: ProfileRepository;
  onClose: (answer: DialogAnswer) => void;
}) {
  return (
    <TextEntryDialog
      titleKey="e_mail"
      initial={userRepository.getEmail()}
      hasValue={userRepository.hasValidEmail()}
      inputMode="email"
      autoComplete="email"
      add={(text) => userRepository.addEmail(text)}
      onClose={onClose}
    />
  );
}
