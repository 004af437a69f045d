/*
 * Draws the modal side menu and turns a tap on an entry into a navigation event. The parent owns
 * the `open` flag, and the drawer can only ask for a change through `onClose`. Page entries go to
 * `HomePageBloc`, while signing out goes to `AuthenticationBloc`. Effects move the focus in when
 * the drawer opens, and the panel's key handler keeps Tab circling inside it.
 */
import { useEffect, useRef, type ComponentType, type KeyboardEvent } from 'react';
import {
  FileText,
  CircleHelp,
  History,
  Info,
  LogOut,
  QrCode,
  ShieldCheck,
  UserRound,
  UsersRound,
  type LucideProps,
} from 'lucide-react';
import { AuthenticationBloc } from '../identity/AuthenticationBloc';
import { LoggedOut } from '../identity/AuthenticationEvents';
import { useBloc } from '../core/BlocProvider';
import { useTexts } from '../core/Localization';
import { HomePageBloc } from '../navigation/HomePageBloc';
import {
  NavigateToAboutPage,
  NavigateToAddAssociatedPersonsPage,
  NavigateToHelpPage,
  NavigateToPrivacyPolicyPage,
  NavigateToTestHistoryPage,
  NavigateToTOSPage,
  NavigateToUserProfilePage,
  NavigateToUserQRPage,
  type HomePageEvent,
} from '../navigation/HomePageEvents';
import styles from './NavigationDrawer.module.css';
import { useBackKey } from '../ui/useBackKey';

interface Entry {
  /**
   * The key of a text, not the text itself. It also serves as the React key of the list item, so
   * two entries must not share one.
   */
  label: string;
  icon: ComponentType<LucideProps>;
  /**
   * A factory rather than a finished event, so each tap sends a fresh object.
   */
  event: () => HomePageEvent;
}

/**
 * The order here is the order on screen, and the first entry is the one that gets the focus when
 * the drawer opens.
 */
const ENTRIES: readonly Entry[] = [
  {
    label: 'nav_drawer_label_profile',
    icon: UserRound,
    event: () => new NavigateToUserProfilePage(),
  },
  { label: 'nav_drawer_label_profile_qr', icon: QrCode, event: () => new NavigateToUserQRPage() },
  {
    label: 'drawer_test_history_label',
    icon: History,
    event: () => new NavigateToTestHistoryPage(),
  },
  {
    label: 'associated_accounts',
    icon: UsersRound,
    event: () => new NavigateToAddAssociatedPersonsPage(),
  },
  { label: 'nav_drawer_label_about', icon: Info, event: () => new NavigateToAboutPage() },
  {
    label: 'privacy_policy_label',
    icon: ShieldCheck,
    event: () => new NavigateToPrivacyPolicyPage(),
  },
  { label: 'terms_of_service_label', icon: FileText, event: () => new NavigateToTOSPage() },
  { label: 'drawer_help_label', icon: CircleHelp, event: () => new NavigateToHelpPage() },
];

/**
 * Vite's base path is put in front so that the image is still found when the app is served from a
 * subfolder: a base of "/app/" gives "/app/assets/images/lumalogogreen.png".
 */
const LOGO = `${import.meta.env.BASE_URL}assets/images/lumalogogreen.png`;

/**
 * Used both to pick the first focus target and to find the two ends of the Tab circle, so a
 * control of a kind not matched here would be missed by both.
 */
const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * The side drawer of the home page: a modal panel over a scrim. Focus stays inside while it
 * is open; Escape and a tap on the scrim close it.
 */
export function NavigationDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const homePageBloc = useBloc(HomePageBloc);
  const authenticationBloc = useBloc(AuthenticationBloc);
  const t = useTexts();
  const panel = useRef<HTMLDivElement>(null);

  // The parent passes a new `onClose` on each of its renders. The ref lets the back-key callback
  // reach the latest one.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  // Runs after the panel is in the document; while the drawer is closed `panel.current` is null.
  // Depending on `open` alone keeps later renders from pulling the focus back to the first entry.
  useEffect(() => {
    if (open) panel.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  }, [open]);
  // While open, the back key closes the drawer rather than reaching the page below.
  useBackKey(() => closeRef.current(), open);

  // Has to come after all the hooks: React requires the same hooks in the same order whether the
  // drawer is open or closed.
  if (!open) return null;

  const go = (entry: Entry) => {
    // Closes while the home page is still mounted, since the event may replace that page.
    onClose();
    homePageBloc.add(entry.event());
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Keeps the key press from also reaching handlers on elements further up.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Collected anew at each Tab press, so the ends stay right if the panel's buttons change.
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    // Shift+Tab on the first button wraps to the last, and so does one pressed while the focus is
    // outside the panel. Between the ends neither branch applies and the browser moves the focus
    // itself.
    if (event.shiftKey && (active === first || !panel.current.contains(active))) {
      last.focus();
      event.preventDefault();
    } else if (!event.shiftKey && active === last) {
      first.focus();
      // Without this the browser would carry out its own Tab step as well, starting from the
      // button just focused.
      event.preventDefault();
    }
  };

  return (
    <div className={styles.layer}>
      <div
        className={styles.scrim}
        onClick={onClose}
        aria-hidden="true"
        data-testid="drawer-scrim"
      />
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions -- a modal dialog keeps Tab inside and closes on Escape */}
      <div
        ref={panel}
        id="home-navigation-drawer"
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={t('home_menu_label')}
        onKeyDown={onKeyDown}
      >
        <div className={styles.header}>
          <span className={styles.logoCircle}>
            <img className={styles.logo} src={LOGO} alt="Lumaclear" />
          </span>
        </div>
        <nav className={styles.entries} aria-label={t('home_menu_label')}>
          <ul>
            {ENTRIES.map((entry) => (
              <li key={entry.label}>
                <button type="button" className={styles.entry} onClick={() => go(entry)}>
                  <entry.icon aria-hidden="true" size={22} />
                  <span>{t(entry.label)}</span>
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div className={styles.bottom}>
          {/* Signing out replaces the whole home screen, so the drawer is left open. */}
          <button
            type="button"
            className={styles.entry}
            onClick={() => authenticationBloc.add(new LoggedOut())}
          >
            <LogOut aria-hidden="true" size={22} />
            <span>{t('nav_drawer_label_logout')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
