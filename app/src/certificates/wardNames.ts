import { useCallback, useSyncExternalStore } from 'react';
import type { UserRepository } from '../identity/UserRepository';
import type { Certificate } from '../api/Certificate';
import type { Person } from '../api/Person';

type WardSource = Pick<UserRepository, 'person' | 'associatedPersons'> &
  Partial<Pick<UserRepository, 'subscribe'>>;

/**
 * The name of the person in the user's care a certificate was issued to; null for the user's
 * own certificates, so a guardian can tell the cards apart.
 */
export function wardName(
  userRepository: Pick<UserRepository, 'person' | 'associatedPersons'>,
  certificate: Certificate,
): string | null {
  const owner = certificate.issuedTo;
  if (!owner || owner === userRepository.person?.id) return null;
  const ward = userRepository.associatedPersons.find((p) => p.id === owner);
  const name = [ward?.firstName, ward?.lastName].filter((part) => part).join(' ');
  return name || null;
}

/**
 * Follows the wards' records: the calling screen is drawn again whenever one arrives. They are
 * fetched after sign-in without waiting, so they may come after the screen was first drawn.
 */
export function useWardRecords(userRepository: WardSource): void {
  const subscribe = useCallback(
    (onChange: () => void) => userRepository.subscribe?.(onChange) ?? noWatch,
    [userRepository],
  );
  // What the names are drawn from, as one text: the same until a ward changes, as a store's
  // snapshot must be.
  useSyncExternalStore(subscribe, () => wardKey(userRepository.associatedPersons));
}

const noWatch = () => {};

function wardKey(wards: readonly Person[] | undefined): string {
  return JSON.stringify((wards ?? []).map((w) => [w.id, w.firstName, w.lastName]));
}
