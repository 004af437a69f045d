import { useState } from 'react';
import { format } from 'date-fns';
import { log } from '../core/log';
import { Dialog, DialogButton } from '../ui/Dialog';
import { WheelDatePicker } from '../ui/WheelDatePicker';
import { answerOf, type DialogAnswer } from './DialogAnswer';
import { dateTimeText, formatStored } from './profileFormats';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';

const DOB_PICKER_MIN = new Date(1900, 0, 1);
const DOB_PICKER_MAX = new Date(2025, 0, 1);
/** Where the wheels start when no date of birth is held, or the held one is out of range. */
const DOB_PICKER_DEFAULT = new Date(2000, 0, 1);

const dayText = (date: Date) => format(date, 'yyyy-MM-dd');

/** The held date of birth as a calendar day ("yyyy-MM-dd"), or null. */
function heldDay(repository: ProfileRepository): string | null {
  if (!repository.hasValidDOB()) return null;
  try {
    return formatStored(repository.getDateOfBirth(), 'yyyy-MM-dd');
  } catch (error) {
    log('date of birth unreadable: ', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** The wheels' first date: the held day when the picker offers it. */
function startOf(held: string | null): Date {
  if (!held) return DOB_PICKER_DEFAULT;
  const [year, month, day] = held.split('-').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date < DOB_PICKER_MIN || date > DOB_PICKER_MAX ? DOB_PICKER_DEFAULT : date;
}

/** Adds or changes the date of birth on an inline wheel picker. */
export function AddDOBDialog({
  userRepository,
  onClose,
}: {
  userRepository: ProfileRepository;
  onClose: (answer: DialogAnswer) => void;
}) {
  const t = useTexts();
  const hasValue = userRepository.hasValidDOB();
  const [held] = useState(() => heldDay(userRepository));
  const [start] = useState(() => startOf(held));
  // Null until the wheels turn: confirming an untouched picker changes nothing that is held.
  const [selected, setSelected] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (busy) return;
    const chosen = selected ?? start;
    if ((hasValue && selected === null) || (held !== null && dayText(chosen) === held)) {
      onClose('none');
      return;
    }
    setBusy(true);
    try {
      onClose(answerOf(await userRepository.addDateOfBirth(dateTimeText(chosen))));
    } catch (error) {
      log('date of birth not stored: ', error instanceof Error ? error.message : String(error));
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
        start={start}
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
