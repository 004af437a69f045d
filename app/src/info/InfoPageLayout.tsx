import type { ReactNode } from 'react';
import { useLocalization } from '../core/Localization';
import { PageHeader } from '../ui/PageHeader';
import styles from './InfoPageLayout.module.css';

/** The frame of an information page: title bar with a back control, content on a white card. */
export function InfoPageLayout({
  titleKey,
  titleSize,
  onBack,
  children,
}: {
  titleKey: string;
  titleSize: 16 | 18;
  onBack: () => void;
  children: ReactNode;
}) {
  const localization = useLocalization();
  return (
    <div className={styles.page}>
      {/* The bar scrolls away with the page: its box ends at the bar's own bottom. */}
      <div>
        <PageHeader
          title={localization.trans(titleKey) ?? ''}
          titleSize={titleSize}
          onBack={onBack}
          backLabel={localization.trans('info_back_label') ?? 'Back'}
        />
      </div>
      <main className={styles.card}>{children}</main>
    </div>
  );
}
