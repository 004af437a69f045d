import { Equatable } from '../core/Equatable';

/** None carries data: the wallet reads the certificates from the repository. */
export abstract class CertificateState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return this.constructor.name;
  }
}

export class InitialCertificateState extends CertificateState {}

export class LoadingCertificatesState extends CertificateState {}

/** The fetch ended and no certificate is valid. */
export class NoCertificatesState extends CertificateState {}

/** The fetch ended and at least one certificate is valid. */
export class CertificatesLoadedState extends CertificateState {}

/** The fetch failed (the service refused, could not be reached or answered nonsense). */
export class CertificatesFailedState extends CertificateState {}
