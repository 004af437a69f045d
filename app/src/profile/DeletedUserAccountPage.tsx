import { useState } from 'react';
import { Trash2 } from 'lucide-react';
import { AuthenticationBloc } from '../identity/AuthenticationBloc';
import { DeleteUser } from '../identity/AuthenticationEvents';
import { useBloc } from '../core/BlocProvider';
import { useTexts } from '../core/Localization';
import styles from './DeletedUserAccountPage.module.css';
import { useBackKey } from '../ui/useBackKey';

/** Confirms the deleted account; its one button ends the session. The back key does nothing. */
export function DeletedUserAccountPage({ onClose }: { onClose?: () => void } = {}) {
  const t = useTexts();
  const authBloc = useBloc(AuthenticationBloc);
  const [left, setLeft] = useState(false);

  // The newest back-key handler wins, so this one swallows the key while the page shows.
  useBackKey(() => {});

  return (
    <main className={styles.page}>
      <Trash2 className={styles.icon} size={64} aria-hidden="true" />
      <h1 className={styles.title}>{t('account_deleted_title')}</h1>
      <p className={styles.subtitle}>{t('account_deleted_subtitle')}</p>
      <button
        type="button"
        className={styles.button}
        disabled={left}
        onClick={() => {
          setLeft(true);
          authBloc.add(new DeleteUser());
          onClose?.();
        }}
      >
        {t('account_deleted_button')}
      </button>
    </main>
  );
}
