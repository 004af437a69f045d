/*
 * Shows a dialog whose form either adds a person or edits the one passed in. Typed text lives in
 * one state object, and the problems with it are worked out afresh on each render, so messages and
 * checks use the same values. Confirming first stops on any problem, then saves through the
 * repository. A save that returns closes the dialog with an answer and sends two navigation
 * events; one that throws leaves the form open for another try.
 */
import { useId, useState } from 'react';
import { log } from '../core/log';
import type { HomePageBloc } from '../navigation/HomePageBloc';
import {
  NavigateToAddAssociatedPersonsPage,
  ShowLoadingScreen,
} from '../navigation/HomePageEvents';
import type { Person } from '../api/Person';
import { Dialog, DialogActions, DialogButton } from '../ui/Dialog';
import { FilteredTextField } from '../ui/FilteredTextField';
import { BAR_RED, useMessageBars } from '../ui/MessageBar';
import {
  applyAssociatedPersonChange,
  buildAssociatedPerson,
  fieldsOf,
  type AssociatedPersonFields,
  type Clock,
} from './associatedPerson';
import { answerOf, type DialogAnswer } from './DialogAnswer';
import { personNumberProblem } from './fieldChecks';
import { DIGITS_ALLOW, FIELD_MAX_LENGTH, NAME_ALLOW, PASSPORT_ALLOW } from './inputFilters';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';
import styles from './ProfileDialogs.module.css';

type NavigationBloc = Pick<HomePageBloc, 'add'>;

export interface AddAssociatedPersonDialogProps {
  homePageBloc: NavigationBloc;
  /** The person to change; without one a new person is added. */
  person?: Person | null;
  userRepository: ProfileRepository;
  /**
   * Receives 'none' on cancel or dismissal, otherwise the answer made from the save's boolean
   * result.
   */
  onClose: (answer: DialogAnswer) => void;
  /**
   * Used only when adding, where it is handed to buildAssociatedPerson.
   */
  clock?: Clock;
}

/**
 * Decides which field gets the focus after a refused try: with lastName and personNumber both
 * empty, lastName wins. The passport number is optional, so problemsOf never reports it.
 */
const FIELD_ORDER = ['firstName', 'lastName', 'passportNumber', 'personNumber'] as const;

/** What is wrong with each field: the names and the number are needed, and the number checked. */
function problemsOf(
  fields: AssociatedPersonFields,
): Partial<Record<keyof AssociatedPersonFields, string>> {
  const required = 'field_error_required';
  // The empty case comes first, so a blank number is reported as required and only typed text
  // reaches personNumberProblem. The results are text keys, translated when the field is drawn.
  const number = fields.personNumber === '' ? required : personNumberProblem(fields.personNumber);
  return {
    ...(fields.firstName === '' ? { firstName: required } : {}),
    ...(fields.lastName === '' ? { lastName: required } : {}),
    ...(number ? { personNumber: number } : {}),
  };
}

/** Adds a person in the user's care, or changes one. */
export function AddAssociatedPersonDialog(props: AddAssociatedPersonDialogProps) {
  const t = useTexts();
  return (
    <Dialog title={t('add_person_dialog_title')} onDismiss={() => props.onClose('none')}>
      {/* Inside the dialog, so its bars show above the backdrop. */}
      <AssociatedPersonForm {...props} />
    </Dialog>
  );
}

function AssociatedPersonForm({
  homePageBloc,
  person,
  userRepository,
  onClose,
  clock,
}: AddAssociatedPersonDialogProps) {
  const t = useTexts();
  const bars = useMessageBars();
  // The initializer runs on mount only, so a different person passed to a mounted form does not
  // refill the fields.
  const [fields, setFields] = useState<AssociatedPersonFields>(() => fieldsOf(person));
  const [busy, setBusy] = useState(false);
  // From the first refused try on, each field says what is wrong with it, as it is typed.
  const [checking, setChecking] = useState(false);
  const ids = useId();
  const changing = Boolean(person);
  const problems = problemsOf(fields);

  // Updating from the current state keeps two edits in one batch from overwriting each other.
  const set = (key: keyof AssociatedPersonFields) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  const confirm = async () => {
    // Submitting the form also lands here, so disabling the button alone would not stop a second
    // save.
    if (busy) return;
    const first = FIELD_ORDER.find((key) => problems[key]);
    if (first) {
      setChecking(true);
      document.getElementById(`${ids}-${first}`)?.focus();
    }
    // The bar is for missing values only. With all three filled in but the number rejected, this
    // is skipped and the return below stops the save, leaving just the field's own message.
    if (!fields.firstName || !fields.lastName || !fields.personNumber) {
      // Each failed try adds a bar; the earlier ones stay.
      bars.show({
        title: t('missing_fields'),
        message: t('missing_fields_message'),
        iconColor: BAR_RED,
        buttonLabel: t('Ok_Fullcaps'),
      });
      return;
    }
    if (first) return;
    setBusy(true);
    let stored: boolean;
    try {
      if (person) {
        applyAssociatedPersonChange(person, fields);
        stored = await userRepository.updatePerson(person, userRepository.user?.token ?? null);
      } else {
        stored = await userRepository.addAssociatedPerson(buildAssociatedPerson(fields, clock));
      }
    } catch (error) {
      // The dialog stays open with what was typed, and says the save failed.
      log('associated person not saved: ', error instanceof Error ? error.message : String(error));
      setBusy(false);
      bars.show({
        title: t('failed'),
        message: t('test_id_not_added'),
        iconColor: BAR_RED,
        buttonLabel: t('Ok_Fullcaps'),
      });
      return;
    }
    // Reached whether the save gave true or false, since only a thrown error returns earlier. The
    // loading screen is requested before the navigation.
    onClose(answerOf(stored));
    setFields(fieldsOf(null));
    homePageBloc.add(new ShowLoadingScreen());
    homePageBloc.add(new NavigateToAddAssociatedPersonsPage());
  };

  // Called as a plain function, not used as a component: a component type created on each render
  // would remount the input and lose focus while typing.
  const field = (
    key: keyof AssociatedPersonFields,
    labelKey: string,
    allow: RegExp,
    extra: { autoComplete?: string; inputMode?: 'text' | 'numeric' } = {},
  ) => (
    <FilteredTextField
      id={`${ids}-${key}`}
      label={t(labelKey)}
      error={checking && problems[key] ? t(problems[key]) : null}
      value={fields[key]}
      onChange={set(key)}
      allow={allow}
      maxLength={FIELD_MAX_LENGTH}
      autoComplete={extra.autoComplete ?? 'off'}
      inputMode={extra.inputMode ?? 'text'}
    />
  );

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void confirm();
      }}
    >
      {field('firstName', 'first_name', NAME_ALLOW)}
      {field('lastName', 'last_name', NAME_ALLOW)}
      {field('passportNumber', 'passport_nr', PASSPORT_ALLOW)}
      {field('personNumber', 'person_number', DIGITS_ALLOW, { inputMode: 'numeric' })}
      <DialogActions>
        <DialogButton kind="cancel" onClick={() => onClose('none')}>
          {t('cancel_fullcaps')}
        </DialogButton>
        <DialogButton kind="confirm" onClick={() => void confirm()} disabled={busy}>
          {t(changing ? 'update_fullcaps' : 'Add_fullcaps')}
        </DialogButton>
      </DialogActions>
    </form>
  );
}
