import { useEffect } from 'react';
import { log } from '../core/log';
import type { UserRepository } from '../identity/UserRepository';
import type { CertificateBloc } from './CertificateBloc';
import type { CertificateRepository } from '../api/CertificateRepository';
import { CertificatesLoadedState, NoCertificatesState } from './CertificateStates';
import { savedWallet as deviceWallet, savedWalletContent, type SavedWallet } from './SavedWallet';

/** The saved form of what the repositories hold now. */
export function currentWalletContent(
  userRepository: Pick<UserRepository, 'person' | 'associatedPersons'>,
  certificateRepository: Pick<CertificateRepository, 'certificates' | 'certificateTypes'>,
) {
  const person = userRepository.person;
  if (!person?.id) return null;
  const { certificates, certificateTypes } = certificateRepository;
  return savedWalletContent({
    person,
    associatedPersons: userRepository.associatedPersons,
    certificates,
    certificateTypes,
  });
}

/**
 * For the signed-in area: another person's saved wallet goes at sign-in, and after each fetch
 * that ended (the whole list loaded, or the empty state) the saved wallet is brought up to date, when the
 * switch is on. A failure here is logged and never reaches the live wallet.
 */
export function useSavedWalletUpkeep(
  certificateBloc: CertificateBloc,
  userRepository: Pick<UserRepository, 'person' | 'associatedPersons'>,
  wallet: SavedWallet = deviceWallet,
): void {
  useEffect(() => {
    wallet
      .forgetUnlessOwner(userRepository.person?.id)
      .catch((error: unknown) => log('saved wallet check at sign-in failed: ', error));
  }, [wallet, userRepository]);

  useEffect(() => {
    let last = certificateBloc.state;
    return certificateBloc.subscribe(() => {
      const state = certificateBloc.state;
      if (state === last) return;
      last = state;
      // Only a whole list is saved: never the first cards of a long wallet alone.
      const ended =
        (state instanceof CertificatesLoadedState && state.complete) ||
        state instanceof NoCertificatesState;
      if (!ended) return;
      const content = currentWalletContent(userRepository, certificateBloc.certificateRepository);
      if (!content) return;
      wallet.refresh(content).catch((error: unknown) => log('saved wallet not updated: ', error));
    });
  }, [certificateBloc, userRepository, wallet]);
}
