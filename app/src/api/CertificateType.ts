import { CertificateType as CertificateTypeRecord } from '@lumaclear/contract';
import { readRecord, wireRecord } from './WireRecord';

/** An entry of the catalogue of certificate kinds. Read only. */
export class CertificateType extends wireRecord(CertificateTypeRecord, 'CertificateType') {
  static fromJson(json: unknown): CertificateType {
    return new CertificateType(readRecord(CertificateTypeRecord, json, 'CertificateType'));
  }
}
