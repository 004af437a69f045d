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

/** Runs one fetch of the certificate store per request and tells the wallet how it ended. */
export class CertificateBloc extends Bloc<CertificateEvent, CertificateState> {
  constructor(readonly certificateRepository: CertificateRepository) {
    super(new InitialCertificateState());
    this.on(FetchCertificates, (event, emit) => this.fetch(event, emit));
  }

  private async fetch(event: FetchCertificates, emit: Emit<CertificateState>): Promise<void> {
    emit(new LoadingCertificatesState());
    let valid;
    try {
      await this.certificateRepository.getCertificates({
        person: event.person,
        user: event.user,
      });
      valid = this.certificateRepository.getValidCertificates();
    } catch (error) {
      // The wallet shows its failure view with a way to try again, not a loading view for good;
      // the error still goes to the report.
      emit(new CertificatesFailedState());
      throw error;
    }
    emit(valid.length > 0 ? new CertificatesLoadedState() : new NoCertificatesState());
  }
}
