import { Bloc, type Emit } from '../core/Bloc';
import type { CertificateRepository } from '../api/CertificateRepository';
import { FetchCertificates, type CertificateEvent } from './CertificateEvents';
import {
  CertificatesFailedState,
  CertificatesLoadedState,
  InitialCertificateState,
  LoadingCertificatesState,
  NoCertificatesState,
  type CertificateState,
} from './CertificateStates';

/** A page out of view draws no frames: past this, it waits no longer. */
const PAINT_WAIT_MS = 500;

/** Waits until the browser has painted what was just rendered. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, PAINT_WAIT_MS);
  });
}

/**
 * Runs one fetch of the certificate store per request and tells the wallet how it ended. A
 * long wallet shows its first cards before the rest is fetched.
 */
export class CertificateBloc extends Bloc<CertificateEvent, CertificateState> {
  constructor(
    readonly certificateRepository: CertificateRepository,
    /** Resolves once the first cards are on screen; the rest waits for it. */
    private readonly painted: () => Promise<void> = afterPaint,
  ) {
    super(new InitialCertificateState());
    this.on(FetchCertificates, (event, emit) => this.fetch(event, emit));
  }

  private async fetch(event: FetchCertificates, emit: Emit<CertificateState>): Promise<void> {
    emit(new LoadingCertificatesState());
    let shown = false;
    let valid;
    try {
      await this.certificateRepository.getCertificates({
        person: event.person,
        user: event.user,
        beforeRest: async () => {
          // With no valid card among the first, the loading view stays until the end.
          if (this.certificateRepository.getValidCertificates().length === 0) return;
          emit(new CertificatesLoadedState('loading'));
          shown = true;
          // Parsing a long list takes the main thread: not before the first cards are painted.
          await this.painted();
        },
      });
      valid = this.certificateRepository.getValidCertificates();
    } catch (error) {
      // The wallet shows its failure view with a way to try again, not a loading view for good;
      // cards already shown stay, with the failure beside them. The error goes to the report.
      emit(shown ? new CertificatesLoadedState('failed') : new CertificatesFailedState());
      throw error;
    }
    emit(valid.length > 0 ? new CertificatesLoadedState() : new NoCertificatesState());
  }
}
