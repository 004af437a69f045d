import { Equatable } from '../core/Equatable';
import type { Certificate } from '../api/Certificate';
import type { Organization } from '../api/Organization';
import type { Person } from '../api/Person';

/** The page the home screen shows. Plain states equal any state of their own kind. */
export abstract class HomePageState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.constructor.name;
  }
}

export class OnHomePage extends HomePageState {}
export class OnUserProfilePage extends HomePageState {}
export class OnUserQRPage extends HomePageState {}
export class OnTestHistoryPage extends HomePageState {}
export class OnAboutPage extends HomePageState {}
export class OnPrivacyPolicyPage extends HomePageState {}
export class OnTOSPage extends HomePageState {}
export class OnHelpPage extends HomePageState {}
export class OnLoadingState extends HomePageState {}
export class OnAssociatedPersonsPage extends HomePageState {}
export class OnNagivateVerifyOnboardinInfo extends HomePageState {}
/** A certificate is being opened. */
export class Loading extends HomePageState {}

/** An opened certificate with its issuers and owner. */
export class ScanSuccessState extends HomePageState {
  readonly cert: Certificate;
  readonly issuerPerson: Person | null;
  readonly issuerOrg: Organization | null;
  readonly issuedToPerson: Person | null;

  constructor(data: {
    cert: Certificate;
    issuerPerson?: Person | null;
    issuerOrg?: Organization | null;
    issuedToPerson?: Person | null;
  }) {
    super();
    this.cert = data.cert;
    this.issuerPerson = data.issuerPerson ?? null;
    this.issuerOrg = data.issuerOrg ?? null;
    this.issuedToPerson = data.issuedToPerson ?? null;
  }

  // The owner is left out on purpose: the same certificate and issuers are the same page.
  override get props(): readonly unknown[] {
    return [this.cert, this.issuerPerson, this.issuerOrg];
  }

  override toString(): string {
    return (
      `ScanSuccessState { cert: ${this.cert},issuerPerson: ${this.issuerPerson}` +
      ` ,issuerOrg: ${this.issuerOrg} ,issuedToPerson: ${this.issuedToPerson}  }`
    );
  }
}

/** Opening a certificate failed. */
export class ScanErrorState extends HomePageState {
  readonly error: string;

  constructor(error: string) {
    super();
    this.error = error;
  }

  override get props(): readonly unknown[] {
    return [this.error];
  }

  override toString(): string {
    return `ScanError { error: ${this.error} }`;
  }
}
