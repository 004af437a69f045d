import { useEffect, useMemo } from 'react';
import { CircleMinus, CirclePlus } from 'lucide-react';
import { useBloc, useBlocState } from '../core/BlocProvider';
import { useDateLanguage } from '../core/dateFormat';
import { log } from '../core/log';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import type { Certificate } from '../api/Certificate';
import { PageHeader } from '../ui/PageHeader';
import { attributeText } from './CertificateAttributes';
import { CertificateBloc } from './CertificateBloc';
import { historyDate } from './CertificateDates';
import { certificateResultText, testOutcome, type Texts } from './certificateTexts';
import { useWardRecords, wardName } from './wardNames';
import { useTexts } from '../core/Localization';
import styles from './TestHistoryPage.module.css';

/** Every certificate of the last fetch, expired ones included; it never fetches by itself. */
export function TestHistoryPage() {
  const homePageBloc = useBloc(HomePageBloc);
  const certificateBloc = useBloc(CertificateBloc);
  const { certificateRepository } = certificateBloc;
  // Read again when the fetch moves on: the rest of a long wallet may arrive while this shows.
  const fetched = useBlocState(certificateBloc);
  const t = useTexts();
  const language = useDateLanguage();
  const userRepository = homePageBloc.userRepository;
  useWardRecords(userRepository);
  const certificates = useMemo(() => {
    const rows: Certificate[] = [];
    for (let i = 0; i < certificateRepository.certificates.length; i++) {
      const certificate = certificateRepository.getCertificateAtIndex(i);
      if (certificate) rows.push(certificate);
    }
    void fetched;
    return rows;
  }, [certificateRepository, fetched]);

  useEffect(() => {
    // Which certificates were listed, never what they say: results, notes and the PDF are
    // health data and stay out of the log.
    for (const certificate of certificates) {
      const attributes = certificate.jsonExtensionAttributes;
      log(
        'event description: ',
        `certificate ${certificate.id ?? 'null'} of type ${certificate.certificateTypeId ?? 'null'}`,
      );
      log('conclusionCode: ', attributeText(attributes, 'conclusionCode').trim() ? 'set' : 'none');
    }
  }, [certificates]);

  return (
    <div className={styles.page}>
      <PageHeader
        title={<span className={styles.title}>{t('drawer_test_history_label')}</span>}
        backLabel={t('cert_back_label')}
        onBack={() => homePageBloc.add(new NavigateToHomePage())}
      />
      {/* Focusable, so the list scrolls from the keyboard too. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region needs focus */}
      <main className={styles.scroller} tabIndex={0}>
        <div className={styles.content}>
          {certificates.length === 0 ? (
            <p className={styles.empty}>{t('no_test_history')}</p>
          ) : (
            <ol className={styles.list}>
              {certificates.map((certificate, index) => (
                <li key={certificate.id ?? index} className={styles.card}>
                  <HistoryRow
                    certificate={certificate}
                    owner={wardName(userRepository, certificate)}
                    t={t}
                    language={language}
                  />
                </li>
              ))}
            </ol>
          )}
        </div>
      </main>
    </div>
  );
}

const OUTCOME_MARKS = {
  positive: { Icon: CirclePlus, word: 'test_outcome_positive' },
  negative: { Icon: CircleMinus, word: 'test_outcome_negative' },
} as const;

/** A positive or a negative test, told apart by the shape of its icon and by a word. */
function OutcomeMark({ outcome, t }: { outcome: keyof typeof OUTCOME_MARKS; t: Texts }) {
  const { Icon, word } = OUTCOME_MARKS[outcome];
  return (
    <span className={styles.outcome} data-outcome={outcome}>
      <Icon className={styles.outcomeIcon} size={18} aria-hidden="true" />
      {t(word)}
    </span>
  );
}

function HistoryRow({
  certificate,
  owner,
  t,
  language,
}: {
  certificate: Certificate;
  /** The ward's name on a ward's row, as on the wallet's cards; null on the user's own. */
  owner: string | null;
  t: Texts;
  language: string;
}) {
  const attributes = certificate.jsonExtensionAttributes;
  const outcome = testOutcome(certificate);
  return (
    <p className={styles.row}>
      {owner && (
        <>
          <span className={styles.owner}>{`${t('test_history_owner_label')}: ${owner}`}</span>
          <br />
        </>
      )}
      <br />
      <strong>{attributeText(attributes, 'markerName')}</strong>
      <br />
      <br />
      {historyDate(certificate.createdOn, language)}
      <br />
      <br />
      {outcome && (
        <>
          <OutcomeMark outcome={outcome} t={t} />{' '}
        </>
      )}
      {certificateResultText(certificate, t)}
      <br />
      {/* HTML draws no line after a closing break: this holds the blank line below the result. */}
      <span className={styles.blankLine} aria-hidden="true" />
    </p>
  );
}
