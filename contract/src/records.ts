import { array, bool, int, map, record, text, textList, type RecordData } from './fields';

// Each record of the service protocol, its keys in the order the client writes them and the
// service answers them. Groups of fields that several records share are spread in place, so
// the order stays where the group stands.

/** When and by whom a record was created, changed and deleted. */
const history = {
  createdOn: text(),
  updatedOn: text(),
  deletedOn: text(),
  createdBy: text(),
  updatedBy: text(),
  deletedBy: text(),
  deleted: bool(),
};

/** The first fields of a person or an organisation. */
const party = {
  id: text(),
  jsonExtensionAttributes: map(),
  externalId: text(),
  ...history,
  idNo: text(),
  idNoType: text(),
  addressId: text(),
};

/** A natural person: the account holder, someone in their care, or a certificate issuer. */
export const Person = record({
  ...party,
  firstName: text(),
  lastName: text(),
  dateOfBirth: text(),
  gender: text(),
  /** Attachment entries, kept as decoded and written back unchanged. */
  attachments: array(),
  idDocumentNumbers: map(),
  personAssociations: map(),
  personOrganizationAssociations: map(),
  ownerId: text(),
  orgAccess: textList(),
  referenceIds: textList(),
  isVerified: bool(),
  verifiedBy: text(),
  verifiedOn: text(),
});

/** The signed-in account; the service expects "token" after the attributes. */
export const User = record({
  email: text(),
  userName: text(),
  password: text(),
  roles: array(),
  role: text(),
  isActive: bool(),
  personId: text(),
  ...history,
  id: text(),
  jsonExtensionAttributes: map(),
  token: text(),
  ownerId: text(),
  externalId: text(),
  referenceIds: textList(),
  orgAccess: textList(),
});

/** A health certificate issued to a person. */
export const Certificate = record({
  id: text(),
  /** Carries "encodedCertificate", "markerName", "markerTestResultValue", "medicalRecordNote", "conclusionCode" and "pdf". */
  jsonExtensionAttributes: map(),
  externalId: text(),
  createdOn: text(),
  createdBy: text(),
  certificateTypeId: text(),
  issuedByOrganizationId: text(),
  issuedByPersonId: text(),
  issuedTo: text(),
  issuedAt: text(),
  validThrough: text(),
  attachments: array(),
  sampleDate: text(),
});

/** An entry of the catalogue of certificate kinds. */
export const CertificateType = record({
  id: text(),
  externalId: text(),
  ...history,
  code: text(),
  name: text(),
  description: text(),
});

/** A care provider or other organisation, such as the issuer of a certificate. */
export const Organization = record({
  ...party,
  name: text(),
  attachments: array(),
  organizationAssociations: map(),
});

/** What a sign-in sends: every member present, unused ones filled with their own key. */
export const UserAuthRequest = record({
  userName: text(),
  password: text(),
  userId: text(),
  email: text(),
  externalId: text(),
  pinCode: text(),
  passPhrase: text(),
  appKey: text(),
  token: text(),
  redirect: text(),
});

/** What a successful sign-in answers. */
export const UserAuthResponse = record({
  token: text(),
  firstName: text(),
  lastName: text(),
  email: text(),
  userName: text(),
  userExternalId: text(),
});

/** The common part of every answer envelope. */
export const WebResult = record({
  success: bool(),
  message: text(),
});

/** An answer with one record, under "item". */
export const ServerResponse = record({
  ...WebResult.properties,
  item: map(),
});

/** A page of records, under "items". */
export const ServerResponses = record({
  ...WebResult.properties,
  totalCount: int(),
  page: int(),
  pageSize: int(),
  items: array(),
});

export type PersonData = RecordData<typeof Person>;
export type UserData = RecordData<typeof User>;
export type CertificateData = RecordData<typeof Certificate>;
export type CertificateTypeData = RecordData<typeof CertificateType>;
export type OrganizationData = RecordData<typeof Organization>;
export type UserAuthRequestData = RecordData<typeof UserAuthRequest>;
export type UserAuthResponseData = RecordData<typeof UserAuthResponse>;
