/*
 * Asks the platform for the app version once after mounting, shows it under the logo and opens the
 * about box on request. The text shown on the page is the same one handed to the box, so both
 * change together when the answer arrives.
 */
import { useEffect, useState } from 'react';
import { AppSettings } from '../core/AppSettings';
import { useBloc } from '../core/BlocProvider';
import { useLocalization } from '../core/Localization';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { getAppVersion } from '../platform/appInfo';
import { AboutBox } from './AboutBox';
import { InfoPageLayout } from './InfoPageLayout';
import styles from './AboutPage.module.css';

const LOGO = `${import.meta.env.BASE_URL}assets/images/lumalogogreen.png`;

/** The client's version and its legal information. */
export function AboutPage() {
  const homePageBloc = useBloc(HomePageBloc);
  const localization = useLocalization();
  // Unknown until the platform answers.
  const [version, setVersion] = useState<string | null>(null);
  // Derived on each render, so the placeholder gives way as soon as the version is set and follows
  // the current language until then.
  const shownVersion = version ?? localization.translate('about_version_unknown', 'Unknown');
  const [boxOpen, setBoxOpen] = useState(false);

  useEffect(() => {
    // Guards against an answer that comes after the page is gone: the clean-up sets this to false
    // and the late version is ignored.
    let shown = true;
    getAppVersion().then(
      (answer) => {
        if (shown) setVersion(answer);
      },
      // Without an answer the version stays "Unknown".
      (error: unknown) => log('app version not available: ', error),
    );
    return () => {
      shown = false;
    };
  }, []);

  // The box is mounted only while open, so each opening starts with its licence list not yet
  // requested.
  return (
    <InfoPageLayout
      titleKey="nav_drawer_label_about"
      titleSize={16}
      onBack={() => homePageBloc.add(new NavigateToHomePage())}
    >
      <div className={styles.body}>
        <span className={styles.logoCircle}>
          <img className={styles.logo} src={LOGO} alt="Lumaclear" />
        </span>
        <p className={styles.version}>{`Version:v${shownVersion}`}</p>
        <button type="button" className={styles.legalButton} onClick={() => setBoxOpen(true)}>
          {localization.translate('aboutdialog_legal_info_label', 'Legal Information')}
        </button>
      </div>
      {boxOpen && (
        <AboutBox
          version={shownVersion}
          legalNotice={`© ${new Date().getFullYear()} ${AppSettings.makerName}`}
          onClose={() => setBoxOpen(false)}
        />
      )}
    </InfoPageLayout>
  );
}
