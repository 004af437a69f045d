/*
 * Shows a short text and a button that passes the help centre's address to the launcher, while the
 * back control sends a navigation event to the home screen's bloc.
 */
import { AppSettings } from '../core/AppSettings';
import { useBloc } from '../core/BlocProvider';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { launcher } from '../platform/launcher';
import { InfoPageLayout } from './InfoPageLayout';
import styles from './HelpPage.module.css';

/** A pointer to the online help centre. */
export function HelpPage() {
  const homePageBloc = useBloc(HomePageBloc);
  const t = useTexts();

  // Opening is not awaited, so the button stays usable meanwhile. The catch turns a rejected
  // launch into a log entry instead of an unhandled rejection.
  const openHelpCentre = () => {
    // A launcher that fails leaves the page as it is, without a message.
    launcher
      .open(AppSettings.helpCentreUrl)
      .catch((error: unknown) => log('help centre not opened: ', error));
  };

  return (
    <InfoPageLayout
      titleKey="drawer_help_label"
      titleSize={16}
      onBack={() => homePageBloc.add(new NavigateToHomePage())}
    >
      <div className={styles.body}>
        <p className={styles.text}>{t('support_page_label_txt')}</p>
        <button type="button" className={styles.link} onClick={openHelpCentre}>
          {t('support_page_label_txt_button')}
        </button>
      </div>
    </InfoPageLayout>
  );
}
