import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { format } from 'date-fns';
import { ArrowRight, Check } from 'lucide-react';
import { useBloc } from '../core/BlocProvider';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { FilteredTextField } from '../ui/FilteredTextField';
import { BAR_RED, useMessageBars, type BarHandle } from '../ui/MessageBar';
import { animateScrollLeft } from './animateScroll';
import { FIELD_MAX_LENGTH } from './inputFilters';
import { readStoredDate } from './profileFormats';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';
import styles from './VerifyUserInfoPage.module.css';

/** The range the date-of-birth picker offers. */
export const WIZARD_DOB_MIN = '1901-01-01';
export const WIZARD_DOB_MAX = '2010-01-01';
const STEP_MS = 350;
const STEPS = 3;

interface WizardTexts {
  firstName: string;
  lastName: string;
  dateOfBirth: string;
  passportNumber: string;
  phone: string;
  email: string;
}

function read(get: () => string | null | undefined): string {
  try {
    return get() ?? '';
  } catch (error) {
    // Without a person record the field starts empty and the check catches it.
    log('profile value unreadable: ', error instanceof Error ? error.message : String(error));
    return '';
  }
}

function initialTexts(repo: ProfileRepository): WizardTexts {
  return {
    firstName: read(() => repo.person?.firstName),
    lastName: read(() => repo.person?.lastName),
    dateOfBirth: read(() => repo.getDateOfBirth()),
    passportNumber: read(() => repo.getPassportNumber()),
    phone: read(() => repo.getPhone()),
    email: read(() => repo.getEmail()),
  };
}

/** The first required field that is empty, as the key of its message; blanks are content. */
export function firstMissing(texts: WizardTexts): string | null {
  if (texts.firstName === '') return 'onboarding_error_first_name';
  if (texts.lastName === '') return 'onboarding_error_last_name';
  if (texts.dateOfBirth === '') return 'onboarding_error_dob';
  if (texts.email === '') return 'onboarding_error_email';
  return null;
}

/** Starts an operation whose outcome nobody waits for; a failure only reaches the log. */
function startWithoutWaiting(what: string, run: () => unknown): void {
  const report = (error: unknown) =>
    log(what, ' failed: ', error instanceof Error ? error.message : String(error));
  try {
    const result = run();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** The picker's own value for a date, empty when the date lies outside what it offers. */
function pickerValue(date: Date | null): string {
  if (!date) return '';
  const text = format(date, 'yyyy-MM-dd');
  return text >= WIZARD_DOB_MIN && text <= WIZARD_DOB_MAX ? text : '';
}

/** The identity verification wizard: three steps of personal data, then the home page. */
export function VerifyUserInfoPage({ userRepository }: { userRepository: ProfileRepository }) {
  const t = useTexts();
  const bars = useMessageBars();
  const homeBloc = useBloc(HomePageBloc);
  const [texts, setTexts] = useState(() => initialTexts(userRepository));
  const [selectedDob, setSelectedDob] = useState<Date | null>(() =>
    readStoredDate(texts.dateOfBirth),
  );
  const [step, setStep] = useState(0);
  const bar = useRef<BarHandle | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const datePicker = useRef<HTMLInputElement>(null);
  const animating = useRef<(() => void) | null>(null);
  const bankId = userRepository.isBankIDLogin();

  useEffect(() => () => animating.current?.(), []);

  const onDatePickedRef = useRef<(value: string) => void>(() => {});
  useEffect(() => {
    const input = datePicker.current;
    if (!input) return;
    // A picker closed without a pick still writes the selected date into the field.
    const onCancel = () => onDatePickedRef.current('');
    input.addEventListener('cancel', onCancel);
    return () => input.removeEventListener('cancel', onCancel);
  }, []);

  const set = (key: keyof WizardTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));

  const goTo = (target: number) => {
    const el = pager.current;
    setStep(target);
    if (!el) return;
    animating.current?.();
    animating.current = animateScrollLeft(el, target * el.clientWidth, STEP_MS, () => {
      animating.current = null;
    });
  };

  const onPagerScroll = () => {
    const el = pager.current;
    if (!el || animating.current || el.clientWidth === 0) return;
    const at = Math.round(el.scrollLeft / el.clientWidth);
    if (at !== step) setStep(Math.min(Math.max(at, 0), STEPS - 1));
  };

  const showBar = (messageKey: string) => {
    bar.current?.dismiss();
    bar.current = bars.show({
      title: t('onboarding_error_title'),
      message: t(messageKey),
      iconColor: BAR_RED,
      buttonLabel: t('Ok_Fullcaps'),
    });
  };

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

  // _onIntroEnd
  const onIntroEnd = () => {
    const missing = firstMissing(texts);
    if (missing) {
      showBar(missing);
      return;
    }
    const repo = userRepository;
    try {
      repo.setFirstNameWithoutCall(texts.firstName);
      repo.setLastNameWithoutCall(texts.lastName);
      repo.addDateOfBirthWithoutCall(texts.dateOfBirth);
      repo.addPassportNumberWithoutCall(texts.passportNumber);
      repo.addPhoneWithoutCall(texts.phone);
      repo.addEmailWithoutCall(texts.email);
    } catch (error) {
      // Only the date can be refused here (a text that is not a date).
      log('wizard hand-over failed: ', error instanceof Error ? error.message : String(error));
      showBar('onboarding_error_dob');
      return;
    }
    startWithoutWaiting('person update', () => repo.doPersonUpdate());
    startWithoutWaiting('person data complete', () => repo.setPersonDataComplete('true'));
    bar.current?.dismiss();
    bar.current = null;
    homeBloc.add(new NavigateToHomePage());
  };

  const onDateKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      selectDate();
    }
  };

  const field = (key: keyof WizardTexts, labelKey: string, autoComplete: string) => (
    <FilteredTextField
      key={key}
      variant="filled"
      label={t(labelKey)}
      value={texts[key]}
      onChange={set(key)}
      maxLength={FIELD_MAX_LENGTH}
      autoComplete={autoComplete}
      autoCorrect="on"
      spellCheck
    />
  );

  const dateField = (
    <div key="dateOfBirth" className={styles.dateField}>
      <FilteredTextField
        variant="filled"
        label={t('onboarding_dob')}
        value={texts.dateOfBirth}
        onChange={() => {}}
        readOnly
        dimmed={bankId}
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
  );

  const steps: ReactNode[][] = [
    [
      field('firstName', 'onboarding_first_name', 'given-name'),
      field('lastName', 'onboarding_last_name', 'family-name'),
    ],
    [dateField, field('passportNumber', 'onboarding_pass', 'off')],
    [field('phone', 'onboarding_phone', 'tel'), field('email', 'onboarding_email', 'email')],
  ];

  return (
    <main className={styles.page}>
      <div ref={pager} className={styles.pager} onScroll={onPagerScroll}>
        {steps.map((content, index) => (
          <section
            key={index}
            className={styles.step}
            aria-label={`${t('wizard_step_label')} ${index + 1}/${STEPS}`}
          >
            <div className={styles.titleRow}>
              <h1 className={styles.title}>{t('onboarding_control_your_info_title')}</h1>
              <span className={styles.counter}>{`${index + 1}/${STEPS}`}</span>
            </div>
            <p className={styles.instruction}>{t('onboarding_control_your_info')}</p>
            <div className={styles.fields}>{content}</div>
          </section>
        ))}
      </div>
      <div className={styles.footer}>
        <span className={styles.footerSide} />
        <div className={styles.dots}>
          {steps.map((_, index) => (
            <button
              key={index}
              type="button"
              className={index === step ? `${styles.dot} ${styles.dotActive}` : styles.dot}
              aria-label={`${t('wizard_step_label')} ${index + 1}`}
              aria-current={index === step ? 'step' : undefined}
              onClick={() => goTo(index)}
            />
          ))}
        </div>
        <span className={styles.footerSide}>
          {step < STEPS - 1 ? (
            <button
              type="button"
              className={styles.next}
              aria-label={t('wizard_next_label')}
              onClick={() => goTo(step + 1)}
            >
              <ArrowRight size={24} aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              className={styles.done}
              aria-label={t('onboarding_done_button')}
              onClick={onIntroEnd}
            >
              <Check size={24} aria-hidden="true" />
            </button>
          )}
        </span>
      </div>
    </main>
  );
}
