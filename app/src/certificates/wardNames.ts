import { useEffect, useReducer } from 'react';
import type { UserRepository } from '../identity/UserRepository';
import type { Certificate } from '../service/Certificate';

type WardSource = Pick<UserRepository, 'person' | 'associatedPersons'> &
  Partial<Pick<UserRepository, 'onAssociatedPersonsChanged'>>;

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
 * Draws the calling screen again whenever a ward's record arrives: the records are fetched after
 * sign-in without waiting, so they may come after the screen was first drawn.
 */
export function useWardRecords(userRepository: WardSource): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => userRepository.onAssociatedPersonsChanged?.(redraw), [userRepository]);
}
