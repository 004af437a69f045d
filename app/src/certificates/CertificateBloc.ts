import { Bloc, type Emit } from '../core/Bloc';
import type { CertificateRepository } from './CertificateRepository';
import { FetchCertificates, type CertificateEvent } from './CertificateEvents';
import {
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
  }

  protected override async onEvent(
    event: CertificateEvent,
    emit: Emit<CertificateState>,
  ): Promise<void> {
    if (event instanceof FetchCertificates) {
      emit(new LoadingCertificatesState());
      // A failure here ends the request in the loading state; the error goes to the report.
      await this.certificateRepository.getCertificates({ person: event.person, user: event.user });
      const valid = this.certificateRepository.getValidCertificates();
      emit(valid.length > 0 ? new CertificatesLoadedState() : new NoCertificatesState());
    }
  }
}
