/*
 * Lays out one certificate as rows of marker, result, sample time, issuer and care unit, with the
 * medical record note below a divider. The marker, result, time and note are read from the
 * certificate itself, while the two names arrive already resolved from the caller. An effect logs
 * two of the attributes apart from the rendering.
 */
import { useEffect, type ReactNode } from 'react';
import { log } from '../core/log';
import type { Certificate } from '../api/Certificate';
import { attributeText, NO_VALUE } from './CertificateAttributes';
import { sampleDate } from './CertificateDates';
import { certificateResultText } from './certificateTexts';
import { useDateLanguage } from '../core/dateFormat';
import { useTexts } from '../core/Localization';
import styles from './CertInfoView.module.css';

/** The test and issuer block of the details page. */
export function CertInfoView({
  certificate,
  issuerName,
  careUnitName,
}: {
  certificate: Certificate;
  /**
   * Null and an empty string both end up as `NO_VALUE`, because the row picks with `||` rather
   * than `??`; the care unit works the same way.
   */
  issuerName: string | null;
  careUnitName: string | null;
}) {
  const t = useTexts();
  const language = useDateLanguage();
  const attributes = certificate.jsonExtensionAttributes;
  // With no attribute map this is "", with the key absent a single space, so a missing note leaves
  // the paragraph blank instead of showing the dash.
  const note = attributeText(attributes, 'medicalRecordNote');

  useEffect(() => {
    log('conclusionCode: ', attributeText(attributes, 'conclusionCode'));
    log('medicalRecordNote: ', note);
  }, [attributes, note]);

  return (
    <div className={styles.info}>
      <dl className={styles.rows}>
        <Row title={t('cert_tests_label')}>{attributeText(attributes, 'markerName')}</Row>
        <Row title={t('test_result_label')}>{certificateResultText(certificate, t)}</Row>
        <Row title={t('cert_test_date_label')}>{sampleDate(certificate.sampleDate, language)}</Row>
        <Row title={t('cert_issuer_title')}>{issuerName || NO_VALUE}</Row>
        <Row title={t('care_unit')}>{careUnitName || NO_VALUE}</Row>
      </dl>
      <hr className={styles.divider} />
      <p className={styles.note} data-testid="medical-record-note">
        {note}
      </p>
    </div>
  );
}

function Row({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.row}>
      <dt className={styles.title}>{title}</dt>
      <dd className={styles.value}>{children}</dd>
    </div>
  );
}
