import { messageOf } from '../core/errors';
import { log } from '../core/log';
import type { ApiClient } from '../api/ApiClient';
import type { ProfileCache } from './ProfileCache';
import type { Session } from './Session';
import type { AcceptSignIn } from './SignInFlows';

/**
 * Where a successful sign-in is handed over: the session takes its records, the profile copies
 * start over from its person, and the wards' records are fetched without waiting. Watchers
 * hear of it once, and again as each ward arrives.
 */
export function signInHandOff({
  session,
  profile,
  apiClient,
  changed,
}: {
  session: Session;
  profile: ProfileCache;
  apiClient: ApiClient;
  changed: () => void;
}): AcceptSignIn {
  const fetchWards = (signIn: number) => {
    const guardian = session.person;
    const associations = guardian?.personAssociations;
    if (!associations) return;
    const token = session.user?.token ?? null;
    for (const id of Object.keys(associations)) {
      apiClient.getPersonById(id, token).then(
        (ward) => {
          if (session.addWard(ward, signIn)) changed();
        },
        (error) => log('could not fetch associated person ', id, ': ', messageOf(error)),
      );
    }
  };

  return (result, loginType, photoUrl) => {
    const signIn = session.begin(result.user, result.person, loginType, photoUrl);
    // The copies start over too: details of an earlier account must not pass for this one's.
    profile.fill(result.person);
    fetchWards(signIn);
    changed();
  };
}
