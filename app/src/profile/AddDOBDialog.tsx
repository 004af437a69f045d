/*
 * Lets the user turn wheels to a date and stores it through the repository as text. The picker
 * reports into state, and confirming formats that state, waits for the repository and closes with
 * its answer. When storing throws, the error is logged and the dialog stays open with the button
 * enabled again.
 */
import { useState } from 'react';
import { log } from '../core/log';
import { Dialog, DialogButton } from '../ui/Dialog';
import { WheelDatePicker } from '../ui/WheelDatePicker';
import { answerOf, type DialogAnswer } from './DialogAnswer';
import { dateTimeText } from './profileFormats';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';

/**
 * Months count from 0, so the range runs from 1 January 1900 to 1 January 2025 in local time.
 */
const DOB_PICKER_MIN = new Date(1900, 0, 1);
const DOB_PICKER_MAX = new Date(2025, 0, 1);
/** The wheels always start here, whatever date is held. */
const DOB_PICKER_START = new Date(2000, 0, 1);

/** Adds or changes the date of birth on an inline wheel picker. */
export function AddDOBDialog({
  userRepository,
  onClose,
}: {
  userRepository: ProfileRepository;
  onClose: (answer: DialogAnswer) => void;
}) {
  const t = useTexts();
  // Starts as the date the wheels show, so confirming without turning stores what was seen.
  const [selected, setSelected] = useState(DOB_PICKER_START);
  const [busy, setBusy] = useState(false);
  // Decides only the label of the confirm button, update or add.
  const hasValue = userRepository.hasValidDOB();

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      onClose(answerOf(await userRepository.addDateOfBirth(dateTimeText(selected))));
    } catch (error) {
      log('date of birth not stored: ', error instanceof Error ? error.message : String(error));
      // Released only after an error; once an answer is given, the dialog has handed over to its
      // owner.
      setBusy(false);
    }
  };

  return (
    <Dialog
      title={t('date_of_birth')}
      onDismiss={() => onClose('none')}
      actions={
        <>
          <DialogButton kind="cancel" onClick={() => onClose('none')}>
            {t('cancel_fullcaps')}
          </DialogButton>
          <DialogButton kind="confirm" onClick={() => void confirm()} disabled={busy}>
            {t(hasValue ? 'update_fullcaps' : 'Add_fullcaps')}
          </DialogButton>
        </>
      }
    >
      <WheelDatePicker
        min={DOB_PICKER_MIN}
        max={DOB_PICKER_MAX}
        start={DOB_PICKER_START}
        onChange={setSelected}
        labels={{
          day: t('date_picker_day'),
          month: t('date_picker_month'),
          year: t('date_picker_year'),
        }}
      />
    </Dialog>
  );
}
