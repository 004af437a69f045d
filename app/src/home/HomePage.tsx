// placeholder: its owner replaces this file
import type { UserRepository } from '../identity/UserRepository';
import type { CertificateRepository } from '../certificates/CertificateRepository';

/**
 * Both repositories are required from the caller, although the markup uses neither; the underscore
 * marks that.
 */
export function HomePage(_props: {
  userRepository: UserRepository;
  certificateRepository: CertificateRepository;
}) {
  return <main>HomePage</main>;
}
