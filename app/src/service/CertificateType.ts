import {
  CertificateType as CertificateTypeRecord,
  type CertificateTypeData,
} from '@lumaclear/contract';
import { readRecord, wireRecord } from './WireRecord';

export type { CertificateTypeData };

/** An entry of the catalogue of certificate kinds. Read only. */
export class CertificateType extends wireRecord(CertificateTypeRecord, 'CertificateType') {
  static fromJson(json: unknown): CertificateType {
    return new CertificateType(readRecord(CertificateTypeRecord, json, 'CertificateType'));
  }
}
