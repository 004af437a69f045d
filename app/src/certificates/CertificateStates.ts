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

/**
 * Where the rest of a long wallet is, behind its first cards: `loaded` (nothing is missing),
 * `loading` (still being fetched) or `failed` (the first cards are all there is).
 */
export type RestOfWallet = 'loaded' | 'loading' | 'failed';

/** At least one certificate is valid: the fetch ended, or its first cards are in. */
export class CertificatesLoadedState extends CertificateState {
  readonly rest: RestOfWallet;

  constructor(rest: RestOfWallet = 'loaded') {
    super();
    this.rest = rest;
  }

  /** Every certificate of the fetch is in the store. */
  get complete(): boolean {
    return this.rest === 'loaded';
  }

  override get props(): readonly unknown[] {
    return [this.rest];
  }

  override toString(): string {
    return this.complete
      ? 'CertificatesLoadedState'
      : `CertificatesLoadedState { rest: ${this.rest}}`;
  }
}

/** The fetch failed (the service refused, could not be reached or answered nonsense). */
export class CertificatesFailedState extends CertificateState {}
