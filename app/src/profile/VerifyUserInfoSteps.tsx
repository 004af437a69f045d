import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { format } from 'date-fns';
import { useTexts } from '../core/Localization';
import { FilteredTextField } from '../ui/FilteredTextField';
import { FIELD_MAX_LENGTH } from './inputFilters';
import { readStoredDate } from './profileFormats';
import styles from './VerifyUserInfoPage.module.css';

/** The range the date-of-birth picker offers. */
const WIZARD_DOB_MIN = '1901-01-01';
const WIZARD_DOB_MAX = '2010-01-01';
export const STEPS = 3;

export interface WizardTexts {
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  passportNumber: string;
  phone: string;
  email: string;
}

/** What each step gets: the wizard's texts, a setter per field and what is wrong with each. */
export interface WizardStepProps {
  texts: WizardTexts;
  set: (key: keyof WizardTexts) => (value: string) => void;
  errors: Partial<Record<keyof WizardTexts, string>>;
}

/** The element id of a wizard field, for moving the focus to it. */
export const wizardFieldId = (name: keyof WizardTexts) => `wizard-${name}`;

/** The picker's own value for a date, empty when the date lies outside what it offers. */
function pickerValue(date: Date | null): string {
  if (!date) return '';
  const text = format(date, 'yyyy-MM-dd');
  return text >= WIZARD_DOB_MIN && text <= WIZARD_DOB_MAX ? text : '';
}

/** One page of the wizard: the title with its counter, the instruction and the fields. */
function WizardStep({ index, children }: { index: number; children: ReactNode }) {
  const t = useTexts();
  return (
    <section className={styles.step} aria-label={`${t('wizard_step_label')} ${index + 1}/${STEPS}`}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>{t('onboarding_control_your_info_title')}</h1>
        <span className={styles.counter}>{`${index + 1}/${STEPS}`}</span>
      </div>
      <p className={styles.instruction}>{t('onboarding_control_your_info')}</p>
      <div className={styles.fields}>{children}</div>
    </section>
  );
}

function WizardField({
  name,
  labelKey,
  autoComplete,
  texts,
  set,
  errors,
}: WizardStepProps & { name: keyof WizardTexts; labelKey: string; autoComplete: string }) {
  const t = useTexts();
  return (
    <FilteredTextField
      id={wizardFieldId(name)}
      variant="filled"
      label={t(labelKey)}
      error={errors[name]}
      value={texts[name]}
      onChange={set(name)}
      maxLength={FIELD_MAX_LENGTH}
      autoComplete={autoComplete}
      autoCorrect="on"
      spellCheck
    />
  );
}

/** Step 1: first and last name. */
export function NameStep(props: WizardStepProps) {
  return (
    <WizardStep index={0}>
      <WizardField
        {...props}
        name="firstName"
        labelKey="onboarding_first_name"
        autoComplete="given-name"
      />
      <WizardField
        {...props}
        name="lastName"
        labelKey="onboarding_last_name"
        autoComplete="family-name"
      />
    </WizardStep>
  );
}

/**
 * Step 2: the date of birth, picked with the phone's own picker (fixed for a BankID sign-in,
 * whose date comes from the personal identity number), and the passport number.
 */
export function BirthStep(props: WizardStepProps & { bankId: boolean }) {
  const { texts, set, bankId, errors } = props;
  const t = useTexts();
  const [selectedDob, setSelectedDob] = useState<Date | null>(() =>
    readStoredDate(texts.dateOfBirth),
  );
  const datePicker = useRef<HTMLInputElement>(null);

  const onDatePickedRef = useRef<(value: string) => void>(() => {});
  useEffect(() => {
    const input = datePicker.current;
    if (!input) return;
    // A picker closed without a pick still writes the selected date into the field.
    const onCancel = () => onDatePickedRef.current('');
    input.addEventListener('cancel', onCancel);
    return () => input.removeEventListener('cancel', onCancel);
  }, []);

  // _selectDate
  const selectDate = () => {
    if (bankId) return;
    const input = datePicker.current;
    if (!input) return;
    input.value = pickerValue(selectedDob);
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker open the picker on a click of the field itself.
      input.focus();
      input.click();
    }
  };

  const onDatePicked = (value: string) => {
    let selected = selectedDob;
    const picked = value ? readStoredDate(value) : null;
    if (picked && (!selected || format(picked, 'yyyy-MM-dd') !== format(selected, 'yyyy-MM-dd'))) {
      selected = picked;
      setSelectedDob(picked);
    }
    if (selected) set('dateOfBirth')(format(selected, 'yyyy-MM-dd'));
  };

  useEffect(() => {
    onDatePickedRef.current = onDatePicked;
  });

  const onDateKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      selectDate();
    }
  };

  return (
    <WizardStep index={1}>
      <div className={styles.dateField}>
        <FilteredTextField
          id={wizardFieldId('dateOfBirth')}
          variant="filled"
          label={t('onboarding_dob')}
          value={texts.dateOfBirth}
          onChange={() => {}}
          readOnly
          dimmed={bankId}
          description={bankId ? t('onboarding_dob_fixed') : undefined}
          error={errors.dateOfBirth}
          aria-disabled={bankId || undefined}
          aria-haspopup={bankId ? undefined : 'dialog'}
          className={bankId ? undefined : styles.tappable}
          onClick={selectDate}
          onKeyDown={onDateKey}
        />
        <input
          ref={datePicker}
          className={styles.nativePicker}
          type="date"
          min={WIZARD_DOB_MIN}
          max={WIZARD_DOB_MAX}
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => onDatePicked(event.currentTarget.value)}
        />
      </div>
      <WizardField {...props} name="passportNumber" labelKey="onboarding_pass" autoComplete="off" />
    </WizardStep>
  );
}

/** Step 3: phone and e-mail. */
export function ContactStep(props: WizardStepProps) {
  return (
    <WizardStep index={2}>
      <WizardField {...props} name="phone" labelKey="onboarding_phone" autoComplete="tel" />
      <WizardField {...props} name="email" labelKey="onboarding_email" autoComplete="email" />
    </WizardStep>
  );
}
