/*
 * Fits the shared text dialog to the phone number: it starts from the stored number, asks for a
 * telephone keypad and telephone autofill, and hands the entered text to the repository's
 * addPhone.
 */
import type { DialogAnswer } from './DialogAnswer';
import { PHONE_ALLOW } from './inputFilters';
import type { ProfileRepository } from './ProfileRepository';
import { TextEntryDialog } from './TextEntryDialog';

/** Adds or changes the phone number (the phone pattern's filter). */
export function AddPhoneDialog({
  userRepository,
  onClose,
}: {
  userRepository: ProfileRepository;
  onClose: (answer: DialogAnswer) => void;
}) {
  return (
    <TextEntryDialog
      titleKey="phone_number"
      initial={userRepository.getPhone()}
      hasValue={userRepository.hasValidPhone()}
      allow={PHONE_ALLOW}
      inputMode="tel"
      autoComplete="tel"
      add={(text) => userRepository.addPhone(text)}
      onClose={onClose}
    />
  );
}
