/*
 * Collects personal data in a three-step pager and hands it to the repository at the end. The
 * texts are copied from the repository once and live in page state while they are edited; nothing
 * goes back before onIntroEnd finds no problem. A failed try moves to the first faulty field and
 * turns on the messages at the fields, which are then worked out anew on each render. After a good
 * hand-over the service calls are started without waiting and the home page is opened.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowRight, Check } from 'lucide-react';
import { useBloc } from '../core/BlocProvider';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { BAR_RED, useMessageBars, type BarHandle } from '../ui/MessageBar';
import { animateScrollLeft } from './animateScroll';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';
import styles from './VerifyUserInfoPage.module.css';
import { emailProblem, phoneProblem } from './fieldChecks';
import {
  BirthStep,
  ContactStep,
  NameStep,
  STEPS,
  wizardFieldId,
  type WizardTexts,
} from './VerifyUserInfoSteps';

/**
 * Duration handed to animateScrollLeft for the slide from one step to another.
 */
const STEP_MS = 350;

/**
 * Turns null, undefined and a throwing getter into ''. Each field is read through its own call, so
 * one failing getter empties only its own field.
 */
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
function firstMissing(texts: WizardTexts): string | null {
  // The order of these checks decides which message the bar shows. Passport number and phone are
  // not checked, as they may stay empty.
  if (texts.firstName === '') return 'onboarding_error_first_name';
  if (texts.lastName === '') return 'onboarding_error_last_name';
  if (texts.dateOfBirth === '') return 'onboarding_error_dob';
  if (texts.email === '') return 'onboarding_error_email';
  return null;
}

/** The fields in the order of the steps, each with the step that holds it. */
const FIELD_STEPS: readonly [keyof WizardTexts, number][] = [
  ['firstName', 0],
  ['lastName', 0],
  ['dateOfBirth', 1],
  ['passportNumber', 1],
  ['phone', 2],
  ['email', 2],
];

/** The message key for each field that is missing or not of its form. */
function problemsOf(texts: WizardTexts): Partial<Record<keyof WizardTexts, string>> {
  const problems: Partial<Record<keyof WizardTexts, string>> = {};
  const missing = (key: keyof WizardTexts, message: string) => {
    if (texts[key] === '') problems[key] = message;
  };
  missing('firstName', 'onboarding_error_first_name');
  missing('lastName', 'onboarding_error_last_name');
  missing('dateOfBirth', 'onboarding_error_dob');
  missing('email', 'onboarding_error_email');
  // Format checks run after the empty checks, so a format message would replace the one for a
  // missing value under the same key.
  const email = emailProblem(texts.email);
  if (email) problems.email = email;
  const phone = phoneProblem(texts.phone);
  if (phone) problems.phone = phone;
  return problems;
}

/** Starts an operation whose outcome nobody waits for; a failure only reaches the log. */
function startWithoutWaiting(what: string, run: () => unknown): void {
  // Shared by both ways of failing: a throw while run is starting and a promise rejected later.
  const report = (error: unknown) =>
    log(what, ' failed: ', error instanceof Error ? error.message : String(error));
  try {
    const result = run();
    if (result instanceof Promise) result.catch(report);
  } catch (error) {
    report(error);
  }
}

/** The identity verification wizard: three steps of personal data, then the home page. */
export function VerifyUserInfoPage({ userRepository }: { userRepository: ProfileRepository }) {
  const t = useTexts();
  const bars = useMessageBars();
  const homeBloc = useBloc(HomePageBloc);
  // Read on the first render only; later changes in the repository do not overwrite what is being
  // typed.
  const [texts, setTexts] = useState(() => initialTexts(userRepository));
  const [step, setStep] = useState(0);
  // From the first try to finish on, each field says what is wrong with it, as it is typed.
  const [checking, setChecking] = useState(false);
  const bar = useRef<BarHandle | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  // Holds the function that stops the running slide, and null when none runs. It also tells
  // onPagerScroll whether a scroll comes from a slide or from the user.
  const animating = useRef<(() => void) | null>(null);
  const bankId = userRepository.isBankIDLogin();

  // Reads the ref at unmount, not at mount, so it stops whichever slide is running then.
  useEffect(() => () => animating.current?.(), []);

  // Gives each field its own setter. The update builds on the current texts, so two changes in one
  // batch do not undo each other.
  const set = (key: keyof WizardTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));

  const goTo = (target: number) => {
    const el = pager.current;
    setStep(target);
    if (!el) return;
    // Stops a slide still under way, since two of them would pull the same scroll position to
    // different places.
    animating.current?.();
    // Steps lie side by side, each as wide as the pager: at a width of 400, step 2 starts at 800.
    animating.current = animateScrollLeft(el, target * el.clientWidth, STEP_MS, () => {
      animating.current = null;
    });
  };

  const onPagerScroll = () => {
    const el = pager.current;
    // During a slide the scroll events are ignored. Going from step 0 to 2 would otherwise set
    // step 1 on the way past. A width of 0 would make the division below meaningless.
    if (!el || animating.current || el.clientWidth === 0) return;
    // The nearest step wins: at a width of 400, a scroll of 620 gives 1.55 and so step 2, while
    // 580 gives 1.45 and step 1.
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

  const problems = problemsOf(texts);
  // Empty until the first try to finish, so a new user does not meet error messages on untouched
  // fields.
  const errors = checking
    ? Object.fromEntries(Object.entries(problems).map(([key, message]) => [key, t(message)]))
    : {};

  // _onIntroEnd
  const onIntroEnd = () => {
    // The bar and the focus may name different fields: with phone '12' and an empty e-mail
    // address, the focus goes to the phone, which comes first in FIELD_STEPS, while the bar
    // reports the missing address.
    const missing = firstMissing(texts);
    const first = FIELD_STEPS.find(([key]) => problems[key]);
    if (first) {
      setChecking(true);
      const [key, at] = first;
      if (at !== step) goTo(at);
      // All steps stay rendered, so the field can be focused before its step has slid in. Without
      // preventScroll the browser would scroll to it at once and disturb the slide.
      document.getElementById(wizardFieldId(key))?.focus({ preventScroll: true });
    }
    if (missing) {
      showBar(missing);
      return;
    }
    // Only format problems are left at this point, and the fields themselves show them.
    if (first) return;
    const repo = userRepository;
    // Runs before the service calls: a throw here returns with the wizard still open, no update
    // started and no navigation.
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
    // Neither call is awaited, so a slow or failing service does not hold up the way to the home
    // page.
    startWithoutWaiting('person update', () => repo.doPersonUpdate());
    startWithoutWaiting('person data complete', () => repo.setPersonDataComplete('true'));
    bar.current?.dismiss();
    bar.current = null;
    homeBloc.add(new NavigateToHomePage());
  };

  return (
    <main className={styles.page}>
      <div ref={pager} className={styles.pager} onScroll={onPagerScroll}>
        <NameStep texts={texts} set={set} errors={errors} />
        <BirthStep texts={texts} set={set} errors={errors} bankId={bankId} />
        <ContactStep texts={texts} set={set} errors={errors} />
      </div>
      <div className={styles.footer}>
        <span className={styles.footerSide} />
        <div className={styles.dots}>
          {Array.from({ length: STEPS }, (_, index) => (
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
