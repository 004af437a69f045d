/*
 * Draws a dialog with the product details and loads the licence list only when the user asks for
 * it. A single state value drives that part: null shows the button, 'loading' a spinner, 'failed'
 * a dash and an array the entries. The list belongs to this component, so it is gone once the box
 * is unmounted.
 */
import { useState } from 'react';
import { useLocalization } from '../core/Localization';
import { log } from '../core/log';
import { CircularProgress } from '../ui/Spinners';
import { Dialog, DialogButton } from '../ui/Dialog';
import { productWebSite } from './documents';
import styles from './AboutBox.module.css';

/**
 * Built from the base path so that the image is also found when the app is not served from the
 * root.
 */
const ICON = `${import.meta.env.BASE_URL}assets/images/lumalogogreen.png`;

/**
 * A null text still gives an entry with name, version and licence; it merely has nothing to
 * unfold.
 */
type Licence = { name: string; version: string; license: string; text: string | null };

/** The about box: name, version, icon, legal notice, a short text and the licences used. */
export function AboutBox({
  version,
  legalNotice,
  onClose,
}: {
  version: string;
  legalNotice: string;
  onClose: () => void;
}) {
  const localization = useLocalization();
  const t = (key: string, fallback: string) => localization.translate(key, fallback);
  // null: not asked for; 'loading' while the list (a chunk of its own) arrives.
  const [licences, setLicences] = useState<readonly Licence[] | 'loading' | 'failed' | null>(null);

  // Setting 'loading' first also removes the button, which is drawn only for null, so a second tap
  // cannot start another load.
  const showLicences = () => {
    setLicences('loading');
    // The dynamic import keeps the licence texts out of the code loaded with the box. The module's
    // default export is the list itself.
    import('virtual:licenses').then(
      (module) => setLicences(module.default),
      (error: unknown) => {
        log('licences not loaded: ', error);
        // The button does not return after a failure; closing and reopening the box, which mounts
        // it anew, allows another try.
        setLicences('failed');
      },
    );
  };

  return (
    <Dialog
      title={
        <span className={styles.heading}>
          <img className={styles.icon} src={ICON} alt="" />
          <span>
            Lumaclear
            <span className={styles.version}>{version}</span>
          </span>
        </span>
      }
      onDismiss={onClose}
      actions={
        <>
          {licences === null && (
            <DialogButton kind="cancel" onClick={showLicences}>
              {t('aboutdialog_view_licences', 'View licences')}
            </DialogButton>
          )}
          <DialogButton kind="confirm" onClick={onClose}>
            {t('close_btn_txt', 'Close')}
          </DialogButton>
        </>
      }
    >
      <p className={styles.legal}>{legalNotice}</p>
      <p className={styles.text}>
        {t('aboutdialog_description', 'Lumaclear is a solution for issuing digital certificates')}
        <br />
        <br />
        {`${t('aboutdialog_more_info', 'For more info visit')} ${productWebSite()}`}
      </p>
      {licences !== null && (
        <section
          className={styles.licences}
          aria-label={t('aboutdialog_licences_title', 'Licences')}
          aria-busy={licences === 'loading'}
        >
          <h3 className={styles.licencesTitle}>{t('aboutdialog_licences_title', 'Licences')}</h3>
          {licences === 'loading' && (
            <CircularProgress label={t('aboutdialog_licences_title', 'Licences')} />
          )}
          {licences === 'failed' && <p>–</p>}
          {Array.isArray(licences) && (
            <ul className={styles.list}>
              {licences.map((entry) => (
                <li key={`${entry.name}@${entry.version}`}>
                  <details>
                    <summary>
                      <strong>{entry.name}</strong> {entry.version} · {entry.license}
                    </summary>
                    {entry.text && <pre className={styles.licenceText}>{entry.text}</pre>}
                  </details>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
    </Dialog>
  );
}
