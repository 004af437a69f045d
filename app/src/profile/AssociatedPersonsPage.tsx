/*
 * Shows the list of associated persons as cards, with an add control in the header and, while the
 * list is empty, an explanation with a second, wide one. The persons are read straight from the
 * repository held by the navigation bloc. Adding and changing is left to
 * `AddAssociatedPersonWidget`, which gets that same repository and bloc, so its events lead back
 * to a new state and a new drawing of this page.
 */
import { UsersRound } from 'lucide-react';
import { useBloc, useBlocState } from '../core/BlocProvider';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { PageHeader } from '../ui/PageHeader';
import { AddAssociatedPersonWidget } from './AddAssociatedPersonWidget';
import { formatLocal } from './profileFormats';
import type { ProfileRepository } from './ProfileRepository';
import { useTexts } from '../core/Localization';
import styles from './AssociatedPersonsPage.module.css';

/** The persons the user is legal guardian of, with controls to add one or change one. */
export function AssociatedPersonsPage() {
  const t = useTexts();
  const homeBloc = useBloc(HomePageBloc);
  // Drawn again on every state of the navigation machine.
  useBlocState(homeBloc);
  // The repository is not React state: a change to its list shows up only when something else,
  // such as a new bloc state, draws the page again.
  const repo: ProfileRepository = homeBloc.userRepository;

  // A person without an id gets a key from its position, for example "new-2" for the third card. A
  // creation time that yields no text leaves its line empty.
  return (
    <div className={styles.page}>
      <PageHeader
        title={t('associated_accounts')}
        titleSize={16}
        onBack={() => homeBloc.add(new NavigateToHomePage())}
        backLabel={t('profile_back_label')}
        actions={<AddAssociatedPersonWidget userRepository={repo} homePageBloc={homeBloc} />}
      />
      <main className={styles.list}>
        {repo.associatedPersons.length === 0 ? (
          <section className={styles.empty}>
            <UsersRound className={styles.emptyIcon} size={48} aria-hidden="true" />
            <p className={styles.emptyText}>{t('associated_persons_empty')}</p>
            <AddAssociatedPersonWidget userRepository={repo} homePageBloc={homeBloc} wide />
          </section>
        ) : null}
        <ul className={styles.cards}>
          {repo.associatedPersons.map((person, index) => (
            <li key={person.id ?? `new-${index}`} className={styles.card}>
              <div className={styles.cardText}>
                <p
                  className={styles.name}
                >{`${person.firstName ?? ''} ${person.lastName ?? ''}`}</p>
                <p className={styles.idNo}>{person.idNo ?? ''}</p>
                <p className={styles.created}>
                  {formatLocal(person.createdOn, 'yyyy MMM dd, h:mm a') ?? ''}
                </p>
              </div>
              <AddAssociatedPersonWidget
                userRepository={repo}
                homePageBloc={homeBloc}
                person={person}
              />
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
