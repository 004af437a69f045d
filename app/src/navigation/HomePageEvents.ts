import { Equatable } from '../core/Equatable';
import type { Certificate } from '../api/Certificate';

/** Navigation requests of the signed-in area. */
export abstract class HomePageEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.constructor.name;
  }
}

export class NavigateToHomePage extends HomePageEvent {}
/**
 * The back control of a page that can be reached from more than one place (terms, privacy):
 * back to the page it was opened from, else home.
 */
export class NavigateBack extends HomePageEvent {}
export class NavigateToUserProfilePage extends HomePageEvent {}
export class NavigateToUserQRPage extends HomePageEvent {}
export class NavigateToTestHistoryPage extends HomePageEvent {}
export class NavigateToAboutPage extends HomePageEvent {}
export class NavigateToPrivacyPolicyPage extends HomePageEvent {}
export class NavigateToTOSPage extends HomePageEvent {}
export class NavigateToHelpPage extends HomePageEvent {}
export class ShowLoadingScreen extends HomePageEvent {}
export class NavigateToAddAssociatedPersonsPage extends HomePageEvent {}
/** Sent when the person's data is not yet confirmed (the name is kept as the app has always spelt it). */
export class NagivateVerifyOnboardinInfo extends HomePageEvent {}

/**
 * Sent once by the signed-in area when it appears: a person whose data is not yet confirmed
 * goes to the verification wizard. Later ones are ignored.
 */
export class CheckPersonData extends HomePageEvent {}

/** Opens a certificate: its issuers and owner are fetched first. */
export class NavigateToCertDetailsPage extends HomePageEvent {
  readonly certificate: Certificate;

  constructor(certificate: Certificate) {
    super();
    this.certificate = certificate;
  }

  override get props(): readonly unknown[] {
    return [this.certificate];
  }

  override toString(): string {
    return `NavigateToCertDetailsPage { certificate: ${this.certificate} }`;
  }
}
