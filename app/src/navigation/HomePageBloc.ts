import { CapacitorException } from '@capacitor/core';
import { Bloc, type Emit, type EventClass } from '../core/Bloc';
import { log } from '../core/log';
import type { CertificateRepository } from '../api/CertificateRepository';
import type { UserRepository } from '../identity/UserRepository';
import { htmlAudioPlayer, type SoundPlayer } from '../platform/sound';
import type { Person } from '../api/Person';
import {
  CheckPersonData,
  HomePageEvent,
  NagivateVerifyOnboardinInfo,
  NavigateBack,
  NavigateToAboutPage,
  NavigateToAddAssociatedPersonsPage,
  NavigateToCertDetailsPage,
  NavigateToHelpPage,
  NavigateToHomePage,
  NavigateToPrivacyPolicyPage,
  NavigateToTestHistoryPage,
  NavigateToTOSPage,
  NavigateToUserProfilePage,
  NavigateToUserQRPage,
  ShowLoadingScreen,
} from './HomePageEvents';
import {
  HomePageState,
  Loading,
  OnAboutPage,
  OnAssociatedPersonsPage,
  OnHelpPage,
  OnHomePage,
  OnLoadingState,
  OnNagivateVerifyOnboardinInfo,
  OnPrivacyPolicyPage,
  OnTestHistoryPage,
  OnTOSPage,
  OnUserProfilePage,
  OnUserQRPage,
  ScanErrorState,
  ScanSuccessState,
} from './HomePageStates';

export const SCAN_ERROR_SOUND = 'assets/audio/fberror1.wav';

/** The page each plain navigation request selects. */
const PAGE_FOR: ReadonlyArray<readonly [EventClass<HomePageEvent>, () => HomePageState]> = [
  [NavigateToHomePage, () => new OnHomePage()],
  [NavigateToUserProfilePage, () => new OnUserProfilePage()],
  [NavigateToUserQRPage, () => new OnUserQRPage()],
  [NavigateToTestHistoryPage, () => new OnTestHistoryPage()],
  [NavigateToAboutPage, () => new OnAboutPage()],
  [NavigateToHelpPage, () => new OnHelpPage()],
  [ShowLoadingScreen, () => new OnLoadingState()],
  [NavigateToAddAssociatedPersonsPage, () => new OnAssociatedPersonsPage()],
  [NagivateVerifyOnboardinInfo, () => new OnNagivateVerifyOnboardinInfo()],
];

/** The navigation state machine of the signed-in area: its state selects the page shown. */
export class HomePageBloc extends Bloc<HomePageEvent, HomePageState> {
  readonly userRepository: UserRepository;
  readonly certificateRepository: CertificateRepository;
  private readonly sound: SoundPlayer;
  private personDataChecked = false;
  /** The page the terms or privacy page was opened from, for its back control. */
  private documentOpenedFrom: 'home' | 'profile' = 'home';
  /**
   * The wallet's card that was opened last (its certificate id): the wallet, built anew on the
   * way back, starts there.
   */
  walletCardId: string | null = null;

  constructor({
    userRepository,
    certificateRepository,
    sound = htmlAudioPlayer,
  }: {
    userRepository: UserRepository;
    certificateRepository: CertificateRepository;
    sound?: SoundPlayer;
  }) {
    super(new OnHomePage());
    this.userRepository = userRepository;
    this.certificateRepository = certificateRepository;
    this.sound = sound;
    for (const [kind, page] of PAGE_FOR) this.on(kind, (_event, emit) => emit(page()));
    this.on(NavigateToTOSPage, (_event, emit) => this.openDocument(new OnTOSPage(), emit));
    this.on(NavigateToPrivacyPolicyPage, (_event, emit) =>
      this.openDocument(new OnPrivacyPolicyPage(), emit),
    );
    this.on(NavigateBack, (_event, emit) => this.back(emit));
    this.on(NavigateToCertDetailsPage, (event, emit) => this.openCertificate(event, emit));
    this.on(CheckPersonData, (_event, emit) => this.checkPersonData(emit));
  }

  private openDocument(page: OnTOSPage | OnPrivacyPolicyPage, emit: Emit<HomePageState>): void {
    const from = this.state;
    // From one document to the other the way back stays the first one's.
    if (!(from instanceof OnTOSPage || from instanceof OnPrivacyPolicyPage)) {
      this.documentOpenedFrom = from instanceof OnUserProfilePage ? 'profile' : 'home';
    }
    emit(page);
  }

  private back(emit: Emit<HomePageState>): void {
    const onDocument = this.state instanceof OnTOSPage || this.state instanceof OnPrivacyPolicyPage;
    emit(
      onDocument && this.documentOpenedFrom === 'profile'
        ? new OnUserProfilePage()
        : new OnHomePage(),
    );
  }

  /** A person whose data is not yet confirmed goes to the verification wizard; once per machine. */
  private checkPersonData(emit: Emit<HomePageState>): void {
    if (this.personDataChecked) return;
    // Set before any work, so a repeated CheckPersonData stops at the line above and cannot start
    // a second write.
    this.personDataChecked = true;
    const repository = this.userRepository;
    const user = repository.user;
    if (!user) return;
    // A user without attributes gets them first. The write is not awaited, so the flag read below
    // sees only what the call did before its first wait; its rejection is caught here because
    // nobody else holds the promise.
    if (!user.jsonExtensionAttributes) {
      repository.createJsonAttributeUser();
      // Stored at once; the service call behind it is not waited for.
      repository
        .setPersonDataComplete('false')
        .catch((error: unknown) => log('setPersonDataComplete failed: ', error));
    }
    // Read through the repository again, not from the earlier user variable, so changes made just
    // above are seen. A missing attribute becomes "null", which does not match, so no page change
    // follows.
    const flag = textForm(repository.user?.jsonExtensionAttributes?.['PersonDataComplete']);
    // Only "false" opens the wizard: stored accounts without the flag go straight home.
    if (flag === 'false') {
      // Word for word as it always was: the log is matched on this line (its test too).
      log('Entered the onboarding thingy');
      emit(new OnNagivateVerifyOnboardinInfo());
    }
  }

  private async openCertificate(
    { certificate }: NavigateToCertDetailsPage,
    emit: Emit<HomePageState>,
  ): Promise<void> {
    this.walletCardId = certificate.id;
    emit(new Loading());
    try {
      const token = this.userRepository.user?.token ?? null;
      const person = this.userRepository.person;
      const certId = certificate.id;
      // One request after the other, in this order.
      const issuerOrg = await this.certificateRepository.getCertificateIssuerOrg(certId, token);
      const issuerPerson = await this.certificateRepository.getCertificateIssuerPerson(
        certId,
        token,
      );
      let owner: Person | null;
      if (person && certificate.issuedTo === person.id) {
        owner = person;
      } else {
        owner = await this.userRepository.getPersonById(certificate.issuedTo, token);
      }
      emit(
        new ScanSuccessState({
          cert: certificate,
          issuerPerson: issuerPerson ?? null,
          issuerOrg: issuerOrg ?? null,
          issuedToPerson: owner ?? null,
        }),
      );
    } catch (error) {
      if (error instanceof CapacitorException) {
        // The page stays on the loading view until the next navigation request.
        log('scanError: ', error.message);
        return;
      }
      if (error instanceof Error) {
        this._playScanSoundEffect();
        // A lost connection reads "Unknown qr format" too: only the error page's log line shows it.
        emit(new ScanErrorState(`Unknown qr format: ${error.message}`));
        return;
      }
      // Anything else (a service's error text) goes to the error report.
      throw error;
    }
  }

  _playScanSoundEffect(): void {
    this.sound.play(SCAN_ERROR_SOUND);
  }
}

/** Text form of an attribute value, "null" when it is missing. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  // Makes the boolean false and the string "false" compare alike, since both come out as "false";
  // an object such as { a: 1 } becomes {"a":1}.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
