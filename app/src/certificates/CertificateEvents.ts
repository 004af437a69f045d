/*
 * Describes requests to the certificate bloc as values, so that two requests for the same user and
 * person count as equal.
 */
import { Equatable } from '../core/Equatable';
import type { Person } from '../api/Person';
import type { User } from '../api/User';

export abstract class CertificateEvent extends Equatable {}

/** Fetch the signed-in person's certificates and the type catalogue. */
export class FetchCertificates extends CertificateEvent {
  readonly user: User | null;
  readonly person: Person | null;

  constructor({
    user,
    person,
  }: {
    user: User | null | undefined;
    person: Person | null | undefined;
  }) {
    super();
    // Undefined is stored as null, so an absent user compares and prints the same whichever of the
    // two the caller passed.
    this.user = user ?? null;
    this.person = person ?? null;
  }

  get props() {
    return [this.user, this.person] as const;
  }

  override toString(): string {
    return `FetchCertificates { user: ${String(this.user)}, person: ${String(this.person)}}`;
  }
}
