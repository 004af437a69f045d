/*
 * Shows a fixed message for a scan that failed and offers one way out, the close button, which
 * adds a home navigation event to the home page bloc. The error arrives as a prop and is written
 * to the log from an effect, so it never becomes part of what is rendered.
 */
import { useEffect } from 'react';
import { CircleAlert, X } from 'lucide-react';
import { useBloc } from '../core/BlocProvider';
import { log } from '../core/log';
import { cssColor } from '../core/ThemeColors';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { CertCardGradients } from './CertCardGradients';
import { useTexts } from '../core/Localization';
import styles from './ScanErrorPage.module.css';

const LIGHT_RED = cssColor(0xffe57373);

/** Says that the certificate cannot be shown; the error text goes to the log only. */
export function ScanErrorPage({ error }: { error: string }) {
  const homePageBloc = useBloc(HomePageBloc);
  const t = useTexts();

  // Logging in an effect keyed on the error writes a line on mount and another when the text
  // changes, not on every re-render.
  useEffect(() => {
    log('showing error_page with error:', error);
  }, [error]);

  return (
    <div className={styles.page} style={{ backgroundImage: CertCardGradients.cssFor('FAIL') }}>
      <main className={styles.body}>
        <section className={styles.card}>
          <CircleAlert aria-hidden="true" size={88} color={LIGHT_RED} />
          <h1 className={styles.heading}>{t('scan_error_message3')}</h1>
          <p className={styles.text}>{t('scan_error_message')}</p>
          <hr className={styles.divider} />
          <p className={styles.text}>{t('scan_error_message2')}</p>
        </section>
      </main>
      <button
        type="button"
        className={styles.close}
        onClick={() => homePageBloc.add(new NavigateToHomePage())}
      >
        <X aria-hidden="true" size={22} />
        <span>{t('close_btn_txt')}</span>
      </button>
    </div>
  );
}
