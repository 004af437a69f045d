import { CapacitorException } from '@capacitor/core';
import { Bloc, type Emit } from '../core/Bloc';
import { log } from '../core/log';
import type { CertificateRepository } from '../service/CertificateRepository';
import type { UserRepository } from '../identity/UserRepository';
import { htmlAudioPlayer, type SoundPlayer } from '../platform/sound';
import type { Person } from '../service/Person';
import {
  HomePageEvent,
  NagivateVerifyOnboardinInfo,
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

type EventKind = abstract new (...args: never[]) => HomePageEvent;

/** The page each plain navigation request selects. */
const PAGE_FOR: ReadonlyArray<readonly [EventKind, () => HomePageState]> = [
  [NavigateToHomePage, () => new OnHomePage()],
  [NavigateToUserProfilePage, () => new OnUserProfilePage()],
  [NavigateToUserQRPage, () => new OnUserQRPage()],
  [NavigateToTestHistoryPage, () => new OnTestHistoryPage()],
  [NavigateToAboutPage, () => new OnAboutPage()],
  [NavigateToPrivacyPolicyPage, () => new OnPrivacyPolicyPage()],
  [NavigateToTOSPage, () => new OnTOSPage()],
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
  }

  protected override async onEvent(event: HomePageEvent, emit: Emit<HomePageState>): Promise<void> {
    if (event instanceof NavigateToCertDetailsPage) {
      await this.openCertificate(event, emit);
      return;
    }
    const entry = PAGE_FOR.find(([kind]) => event instanceof kind);
    if (entry) emit(entry[1]());
  }

  private async openCertificate(
    { certificate }: NavigateToCertDetailsPage,
    emit: Emit<HomePageState>,
  ): Promise<void> {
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
