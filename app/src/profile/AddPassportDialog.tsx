/*
 * Fits the shared text dialog to the passport number: it starts from the repository's present
 * number, limits the input with the passport pattern, turns browser autofill off and stores
 * through addPassportNumber.
 */
import type { DialogAnswer } from './DialogAnswer';
import { PASSPORT_ALLOW } from './inputFilters';
import type { ProfileRepository } from './ProfileRepository';
import { TextEntryDialog } from './TextEntryDialog';

/** Adds or changes the passport number (ASCII letters and digits only). */
export function AddPassportDialog({
  userRepository,
  onClose,
}: {
  userRepository: ProfileRepository;
  onClose: (answer: DialogAnswer) => void;
}) {
  return (
    <TextEntryDialog
      titleKey="passport_number"
      initial={userRepository.getPassportNumber()}
      hasValue={userRepository.hasValidPassport()}
      allow={PASSPORT_ALLOW}
      autoComplete="off"
      add={(text) => userRepository.addPassportNumber(text)}
      onClose={onClose}
    />
  );
}
