import { useId, useState } from 'react';
import { log } from '../core/log';
import { Dialog, DialogButton } from '../ui/Dialog';
import { FilteredTextField } from '../ui/FilteredTextField';
import { answerOf, type DialogAnswer } from './DialogAnswer';
import type { FieldProblem } from './fieldChecks';
import { FIELD_MAX_LENGTH } from './inputFilters';
import { useTexts } from '../core/Localization';
import styles from './ProfileDialogs.module.css';

export interface TextEntryDialogProps {
  /** Key of the title, which also labels the field. */
  titleKey: string;
  initial: string | null | undefined;
  /** Whether the repository holds a value: the confirm button then reads "update". */
  hasValue: boolean;
  allow?: RegExp;
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  /** What is wrong with a text, checked before it is handed on. */
  check?: (text: string) => FieldProblem;
  /** Stores the text; answers whether it was stored. */
  add: (text: string) => boolean | Promise<boolean>;
  onClose: (answer: DialogAnswer) => void;
}

/** A dialog with one filtered text field that hands its text to the repository. */
export function TextEntryDialog({
  titleKey,
  initial,
  hasValue,
  allow,
  inputMode = 'text',
  autoComplete,
  check = () => null,
  add,
  onClose,
}: TextEntryDialogProps) {
  const t = useTexts();
  const fieldId = useId();
  const [text, setText] = useState(hasValue ? (initial ?? '') : '');
  const [busy, setBusy] = useState(false);
  // Checked from the first refused try on, then at every change, so the message follows.
  const [checking, setChecking] = useState(false);
  const problem = checking ? check(text) : null;

  const confirm = async () => {
    if (text === '' || busy) return;
    if (check(text) !== null) {
      setChecking(true);
      document.getElementById(fieldId)?.focus();
      return;
    }
    setBusy(true);
    let stored: boolean;
    try {
      stored = await add(text);
    } catch (error) {
      // The dialog stays open so the user can try again.
      log('profile value not stored: ', error instanceof Error ? error.message : String(error));
      setBusy(false);
      return;
    }
    setText('');
    onClose(answerOf(stored));
  };

  return (
    <Dialog
      title={t(titleKey)}
      onDismiss={() => onClose('none')}
      actions={
        <>
          <DialogButton kind="cancel" onClick={() => onClose('none')}>
            {t('cancel_fullcaps')}
          </DialogButton>
          <DialogButton
            kind="confirm"
            onClick={() => void confirm()}
            disabled={text === '' || busy}
          >
            {t(hasValue ? 'update_fullcaps' : 'Add_fullcaps')}
          </DialogButton>
        </>
      }
    >
      <form
        className={styles.form}
        onSubmit={(event) => {
          event.preventDefault();
          void confirm();
        }}
      >
        <FilteredTextField
          id={fieldId}
          label={t(titleKey)}
          error={problem ? t(problem) : null}
          value={text}
          onChange={setText}
          allow={allow}
          maxLength={FIELD_MAX_LENGTH}
          inputMode={inputMode}
          autoComplete={autoComplete}
        />
      </form>
    </Dialog>
  );
}
