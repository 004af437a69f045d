/*
 * Shows the person's id as a QR code and repeats it as readable text underneath, so it can still
 * be read off when scanning fails. The back control sends NavigateToHomePage to the home bloc.
 */
import { useState } from 'react';
import { useBloc } from '../core/BlocProvider';
import { QrCodeImage } from '../certificates/QrCodeImage';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { PageHeader } from '../ui/PageHeader';
import { useTexts } from '../core/Localization';
import styles from './USerQRPage.module.css';

/** The person's own QR code: its content is the person's id, unchanged. */
export function USerQRPage() {
  const t = useTexts();
  const homeBloc = useBloc(HomePageBloc);
  // Read once at mount, so the code does not change while it is being scanned.
  const [person] = useState(() => homeBloc.userRepository.person);
  // Without a person or an id, the code component receives an empty text and the line below shows
  // its label alone.
  const id = person?.id ?? '';

  return (
    <div className={styles.page}>
      <PageHeader
        title={t('nav_drawer_label_profile_qr')}
        onBack={() => homeBloc.add(new NavigateToHomePage())}
        backLabel={t('profile_back_label')}
      />
      <main className={styles.body}>
        <div className={styles.code}>
          <QrCodeImage text={id} label={`${t('userprofile_qr_info_qr')}${id}`} size={150} />
        </div>
        <p className={styles.info}>{t('userprofile_qr_info_label')}</p>
        <p className={styles.info}>
          {t('userprofile_qr_info_qr')}
          {id}
        </p>
      </main>
    </div>
  );
}
