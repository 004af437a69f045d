import type { ReactNode } from 'react';
import { AddDOBDialog } from './AddDOBDialog';
import type { DialogAnswer } from './DialogAnswer';
import { emailProblem, phoneProblem } from './fieldChecks';
import { PASSPORT_ALLOW, PHONE_ALLOW } from './inputFilters';
import { ProfileDataControl } from './ProfileDataControl';
import type { ProfileRepository } from './ProfileRepository';
import { TextEntryDialog, type TextEntryDialogProps } from './TextEntryDialog';

export interface ProfileRowControlProps {
  userRepository: ProfileRepository;
  onAnswered?: (answer: DialogAnswer) => void;
}

type RowDialog = (props: {
  userRepository: ProfileRepository;
  onClose: (answer: DialogAnswer) => void;
}) => ReactNode;

/** A profile row's control: a pen or a plus sign that opens the row's dialog. */
function rowControl(
  titleKey: string,
  hasValue: (repository: ProfileRepository) => boolean,
  RowDialog: RowDialog,
) {
  return function ProfileRowControl({ userRepository, onAnswered }: ProfileRowControlProps) {
    return (
      <ProfileDataControl
        hasValue={() => hasValue(userRepository)}
        titleKey={titleKey}
        onAnswered={onAnswered}
        dialog={(close) => <RowDialog userRepository={userRepository} onClose={close} />}
      />
    );
  };
}

type TextRow = Pick<
  TextEntryDialogProps,
  'titleKey' | 'allow' | 'inputMode' | 'autoComplete' | 'check'
> & {
  initial: (repository: ProfileRepository) => string | null | undefined;
  hasValue: (repository: ProfileRepository) => boolean;
  add: (repository: ProfileRepository, text: string) => boolean | Promise<boolean>;
};

/** A row whose datum is one line of text, entered in a filtered text field. */
function textRowControl({ initial, hasValue, add, ...field }: TextRow) {
  return rowControl(field.titleKey, hasValue, ({ userRepository, onClose }) => (
    <TextEntryDialog
      {...field}
      initial={initial(userRepository)}
      hasValue={hasValue(userRepository)}
      add={(text) => add(userRepository, text)}
      onClose={onClose}
    />
  ));
}

/** The date of birth, picked on wheels. */
export const AddDOBWidget = rowControl('date_of_birth', (r) => r.hasValidDOB(), AddDOBDialog);

/** The e-mail address (no filter; cut at 50 characters; checked before it is sent). */
export const AddEmailWidget = textRowControl({
  titleKey: 'e_mail',
  check: emailProblem,
  initial: (r) => r.getEmail(),
  hasValue: (r) => r.hasValidEmail(),
  inputMode: 'email',
  autoComplete: 'email',
  add: (r, text) => r.addEmail(text),
});

/** The passport number (ASCII letters and digits only). */
export const AddNewPassportWidget = textRowControl({
  titleKey: 'passport_number',
  initial: (r) => r.getPassportNumber(),
  hasValue: (r) => r.hasValidPassport(),
  allow: PASSPORT_ALLOW,
  autoComplete: 'off',
  add: (r, text) => r.addPassportNumber(text),
});

/** The phone number (the phone pattern's filter; checked before it is sent). */
export const AddPhoneWidget = textRowControl({
  titleKey: 'phone_number',
  check: phoneProblem,
  initial: (r) => r.getPhone(),
  hasValue: (r) => r.hasValidPhone(),
  allow: PHONE_ALLOW,
  inputMode: 'tel',
  autoComplete: 'tel',
  add: (r, text) => r.addPhone(text),
});
