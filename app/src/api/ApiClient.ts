import { AppSettings } from '../core/AppSettings';
import { log } from '../core/log';
import { AuthenticationResult } from './AuthenticationResult';
import { Certificate } from './Certificate';
import { CertificateType } from './CertificateType';
import { DataQueryComposer } from './DataQueryComposer';
import {
  ConnectionError,
  FetchHttpLayer,
  NoHostError,
  type HttpAnswer,
  type HttpLayer,
  type HttpMethod,
} from './HttpLayer';
import { decodeJsonObject } from './JsonReaders';
import { Organization } from './Organization';
import { Person } from './Person';
import { removeAllHtmlTags } from './removeAllHtmlTags';
import { ServerResponse } from './ServerResponse';
import { ServerResponses } from './ServerResponses';
import { User } from './User';
import { UserAuthRequest } from './UserAuthRequest';
import { UserAuthResponse } from './UserAuthResponse';
import { messageOf } from '../core/errors';

export type HealthStatus = 'OK' | 'ERROR';

/** The first certificates of a list and how many the whole list holds. */
export interface CertificatePage {
  certificates: Certificate[];
  totalCount: number;
}

export interface ApiSettings {
  baseUrl: string;
  fallbackUrls: readonly string[];
  apiVersion: string;
  /** Time limit of each request in ms; the HTTP layer's own when absent. */
  requestTimeoutMs?: number;
  /** Time limit of the BankID sign-in request, which waits for the user's confirmation. */
  signInTimeoutMs?: number;
}

/** Anything that can hand out the identity token of a finished identity-platform sign-in. */
export interface IdentityTokenSource {
  getIdToken(): Promise<string>;
}

type HeaderSet = Record<string, string>;

const JSON_TYPE = 'application/json';
const HEALTH_HEADERS: HeaderSet = { Accept: JSON_TYPE };
const SIGN_IN_HEADERS: HeaderSet = { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE };

function authorisedHeaders(token: string | null | undefined): HeaderSet {
  // A missing token goes out as "Bearer null": the service refuses it like any unknown one.
  return { ...SIGN_IN_HEADERS, Authorization: `Bearer ${token ?? null}` };
}

/** An id becomes exactly one path segment, so it cannot add segments or a query. */
function segment(id: string | null | undefined): string {
  const text = String(id ?? null);
  // URL parsers resolve these (even percent-encoded) as dot segments that climb the path.
  if (text === '.' || text === '..') throw new TypeError(`Not a usable id: ${text}`);
  return encodeURIComponent(text);
}

/**
 * The query value is JSON; encodeURI leaves "#", "&" and "+" alone, and any of them in an id
 * would cut the value short or change it, so those are escaped too.
 */
function encodeQueryUrl(url: string): string {
  return encodeURI(url).replace(/[#&+]/g, (c) => encodeURIComponent(c));
}

/** Masks the token and password members of a service text that goes on to logs or messages. */
function withoutSecrets(text: string): string {
  return text.replace(/("(?:token|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
}

/**
 * A record's answer for the log: on success only the record's id, since a person record is the
 * person's data; otherwise the status and the service's text, which the log masks.
 */
function answerSummary(answer: HttpAnswer, id: string | null | undefined, kind = 'person'): string {
  if (answer.status === 200) return ` status 200, ${kind} ${id ?? '(no id)'}`;
  return ` status ${answer.status}: ${withoutSecrets(answer.bodyText)}`;
}

function idOf(value: unknown): string | null {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : null;
}

/** The id in an enveloped answer's item, if it can be read; for the log only. */
function createdId(answer: HttpAnswer): string | null {
  try {
    return idOf((JSON.parse(answer.bodyText) as { item?: unknown } | null)?.item);
  } catch {
    return null;
  }
}

function bareRecordId(answer: HttpAnswer): string | null {
  try {
    return idOf(JSON.parse(answer.bodyText));
  } catch {
    return null;
  }
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`No ${what}`);
  return value;
}

function isAccepted(status: number): boolean {
  return (status >= 200 && status < 300) || status === 404;
}

/** The one component that talks to the service. Holds nothing between calls. */
export class ApiClient {
  private readonly http: HttpLayer;
  private readonly settings: ApiSettings;

  constructor(http: HttpLayer = new FetchHttpLayer(), settings: ApiSettings = AppSettings) {
    this.http = http;
    this.settings = settings;
  }

  // ---- request frame ----

  async getUrlStatus(url: string): Promise<HealthStatus> {
    let answer: HttpAnswer;
    try {
      answer = await this.http.send({
        method: 'GET',
        url: `${url}/appapi/${this.settings.apiVersion}/Utils/HealthCheck/`,
        headers: HEALTH_HEADERS,
        ...this.timeout(),
      });
    } catch (error) {
      if (error instanceof ConnectionError) return 'ERROR';
      throw error;
    }
    // The word alone decides, whatever the status: an unhealthy service answers without it.
    return answer.bodyText.includes('success') ? 'OK' : 'ERROR';
  }

  /** The first base URL whose health check is not "ERROR"; the empty text when none is. */
  private async chooseBaseUrl(): Promise<string> {
    const candidates = [this.settings.baseUrl, ...this.settings.fallbackUrls];
    for (const candidate of candidates) {
      if ((await this.getUrlStatus(candidate)) !== 'ERROR') return candidate;
    }
    return '';
  }

  /** Base URL plus the versioned path; with no base URL the whole URL stays empty. */
  private async composeUrl(path: string): Promise<string> {
    const base = await this.chooseBaseUrl();
    if (base === '') return '';
    return `${base}/appapi/${this.settings.apiVersion}${path}`;
  }

  /** An "encoded" path that ends in an id: the id is already one encoded segment. */
  private async composeEncodedUrl(path: string, id: string | null): Promise<string> {
    const idSegment = segment(id);
    const url = await this.composeUrl(path);
    return url === '' ? '' : `${encodeURI(url)}${idSegment}/`;
  }

  private timeout(limit = this.settings.requestTimeoutMs): { timeoutMs?: number } {
    return limit === undefined ? {} : { timeoutMs: limit };
  }

  private send(
    method: HttpMethod,
    url: string,
    headers: HeaderSet,
    body?: string,
    timeoutMs = this.settings.requestTimeoutMs,
    signal?: AbortSignal,
  ): Promise<HttpAnswer> {
    const limit = { ...this.timeout(timeoutMs), ...(signal ? { signal } : {}) };
    if (body === undefined) return this.http.send({ method, url, headers, ...limit });
    // Bodies go out as UTF-8 and say so.
    const withCharset = { ...headers, 'Content-Type': `${headers['Content-Type']}; charset=utf-8` };
    return this.http.send({ method, url, headers: withCharset, body, ...limit });
  }

  private pagedList<T>(answer: HttpAnswer, reader: (json: unknown) => T): T[] | null {
    return this.countedList(answer, reader).items;
  }

  /** A paged answer's items (none when its count is below 1) and its count. */
  private countedList<T>(
    answer: HttpAnswer,
    reader: (json: unknown) => T,
  ): { items: T[] | null; totalCount: number } {
    if (answer.status !== 200) throw new Error(answer.bodyText);
    const page = ServerResponses.fromJson<T>(decodeJsonObject(answer.bodyText));
    if (page.totalCount === null) throw new TypeError('"totalCount" is missing');
    if (page.totalCount < 1) return { items: null, totalCount: page.totalCount };
    return { items: page.itemsAs(reader), totalCount: page.totalCount };
  }

  // ---- identity endpoints ----

  /** The signal drops the request, which ends the order at the service. */
  async authenticateWithBankID(
    personnumber: string,
    ip: string,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<AuthenticationResult> {
    try {
      const headers = SIGN_IN_HEADERS;
      const url = await this.composeUrl('/Users/Authenticate/bankid');
      log('url:', url);
      const request = UserAuthRequest.withFillers({
        externalId: personnumber,
        redirect: ip,
        token: 'token',
      });
      const answer = await this.send(
        'POST',
        url,
        headers,
        JSON.stringify(request.toMap()),
        this.settings.signInTimeoutMs ?? this.settings.requestTimeoutMs,
        signal,
      );
      log('BankID authenticate status: ', answer.status);
      return await this.completeSignIn(answer, 'BankID');
    } catch (error) {
      return ApiClient.failedSignIn(messageOf(error), error);
    }
  }

  /** Google and Apple sign-ins both end at the service's "google" endpoint, made for both. */
  async authenticateWithGoogle(user: IdentityTokenSource): Promise<AuthenticationResult> {
    try {
      const headers = SIGN_IN_HEADERS;
      const url = await this.composeUrl('/Users/Authenticate/google/');
      log('url:', url);
      const idToken = await user.getIdToken();
      const request = UserAuthRequest.withFillers({ token: idToken });
      const answer = await this.send('POST', url, headers, JSON.stringify(request.toMap()));
      log('Google authenticate status: ', answer.status);
      return await this.completeSignIn(answer, 'Google');
    } catch (error) {
      log('Exception while logging in:', withoutSecrets(messageOf(error)));
      return ApiClient.failedSignIn(messageOf(error), error);
    }
  }

  private async completeSignIn(
    answer: HttpAnswer,
    method: 'BankID' | 'Google',
  ): Promise<AuthenticationResult> {
    if (answer.status !== 200) {
      return ApiClient.failedSignIn(removeAllHtmlTags(answer.bodyText));
    }
    const result = new AuthenticationResult();
    result.setSuccess(true);
    const response = UserAuthResponse.fromJson(decodeJsonObject(answer.bodyText));
    const user = await this.getAuthorizedUser(response);
    const person = await this.getPersonById(user.personId, user.token);
    result.setUser(user);
    result.setPerson(person);
    // Ids only: the records themselves carry the person's data.
    log(`Login with ${method} returned user `, user.id);
    log(`Login with ${method} returned person `, person.id);
    return result;
  }

  /** With the error that ended the attempt, when one did: an unreachable service is marked. */
  private static failedSignIn(message: string, error?: unknown): AuthenticationResult {
    const result = new AuthenticationResult();
    result.setSuccess(false);
    result.setErrorMessage(message);
    if (error instanceof NoHostError || error instanceof ConnectionError) {
      // The screen shows its own words for this; the detail (no secrets in it) stays here.
      log('sign-in: service not reached: ', message);
      result.serviceUnreachable = true;
    }
    return result;
  }

  async getAuthorizedUser(userAuthResponse: UserAuthResponse): Promise<User> {
    const id = userAuthResponse.userExternalId;
    const url = await this.composeEncodedUrl('/Users/External/', id);
    log('encoded URL value : ', url);
    const answer = await this.send('GET', url, authorisedHeaders(userAuthResponse.token));
    log('queryying user for ', id, ': ');
    log('User request response user for ', id, ': ', answer.status);
    if (answer.status !== 200) throw new Error(answer.bodyText);
    log('try converting dynamic to user');
    const envelope = ServerResponse.fromJson<User>(decodeJsonObject(answer.bodyText));
    if (envelope.success !== true || envelope.item === null) {
      // The message travels on to the sign-in result, so an account's secrets stay out of it.
      throw new Error(`Server returned wrong response${withoutSecrets(answer.bodyText)}`);
    }
    log('User response decoded successfully: ');
    return envelope.itemAs(User.fromJson);
  }

  async getPersonById(id: string | null, token: string | null): Promise<Person> {
    const url = await this.composeEncodedUrl('/Persons/', id);
    log('encoded URL value : ', url);
    const answer = await this.send('GET', url, authorisedHeaders(token));
    log('Person Response', answerSummary(answer, id));
    if (answer.status !== 200) throw new Error(answer.bodyText);
    const envelope = ServerResponse.fromJson<Person>(decodeJsonObject(answer.bodyText));
    if (envelope.success !== true || envelope.item === null) {
      throw new Error('Could not process loggin. Returned person object was malformed');
    }
    const person = envelope.itemAs(Person.fromJson);
    log('Person response decoded successfully: ', person.id);
    return person;
  }

  /** Answers the service's copy of the new person (with its id), or null when refused. */
  async createNewPerson(user: User, person: Person): Promise<Person | null> {
    const headers = authorisedHeaders(user.token);
    const url = await this.composeUrl('/Persons/');
    log('create person url: ', url);
    const payload = JSON.stringify(person.toMap());
    log('create person request Payload:', person.id ?? '(new person)');
    const answer = await this.send('POST', url, headers, payload);
    log('creating  person returned:', answerSummary(answer, createdId(answer)));
    if (answer.status !== 200) return null;
    const envelope = ServerResponse.fromJson<Person>(decodeJsonObject(answer.bodyText));
    return envelope.itemAs(Person.fromJson);
  }

  /** A refused update is not reported; a 200 answer must still hold a readable person. */
  async updatePerson(person: Person, token: string | null): Promise<void> {
    const headers = authorisedHeaders(token);
    const url = await this.composeUrl(`/Persons/${segment(person.id)}/`);
    log('update person url: ', url);
    log('person to update:', person.id);
    const payload = JSON.stringify(person.toMap());
    log('userAuthRequest Payload:', person.id);
    const answer = await this.send('PUT', url, headers, payload);
    log('updating person returned:', answerSummary(answer, person.id));
    if (answer.status === 200) Person.fromJson(decodeJsonObject(answer.bodyText));
  }

  async updateUser(user: User): Promise<boolean> {
    const headers = authorisedHeaders(user.token);
    const url = await this.composeUrl(`/Users/${segment(user.id)}`);
    const answer = await this.send('PUT', url, headers, JSON.stringify(user.toMap()));
    log('User update', answer.status);
    return answer.status === 200;
  }

  /** Nobody acts on the answer: the session signs out locally whatever it is. */
  async logout(user: User | null): Promise<boolean> {
    try {
      const account = required(user, 'signed-in account');
      const headers = authorisedHeaders(account.token);
      const url = await this.composeUrl(`/Users/Logout/Borvane/${segment(account.id)}`);
      // Spelt as the log has always had it: the log is matched on this word.
      log('logutUserId: ', account.id);
      log('logutUri: ', url);
      const answer = await this.send('POST', url, headers);
      // False on a 200, as ever: the session ignores the value and signs out locally either way.
      if (answer.status === 200) return false;
      return answer.bodyText === 'true';
    } catch {
      return false;
    }
  }

  /**
   * The account's DELETE decides: 2xx, or 404 for an account already gone, is success. The
   * person's DELETE follows only then; its failure is logged, since the account is gone either way.
   */
  async deleteUser(user: User | null, person: Person | null): Promise<boolean> {
    let account: User;
    let personId: string | null;
    try {
      account = required(user, 'signed-in account');
      personId = required(person, 'person').id;
      const headers = authorisedHeaders(account.token);
      const userUrl = await this.composeUrl(`/Users/${segment(account.id)}`);
      // The sign-out's log words here too, as the log has always had them.
      log('logutUserId: ', account.id);
      log('logutUri: ', userUrl);
      const userAnswer = await this.send('DELETE', userUrl, headers);
      log('Status code delete: ', userAnswer.status);
      if (!isAccepted(userAnswer.status)) return false;
    } catch (error) {
      log('account deletion failed: ', messageOf(error));
      return false;
    }
    try {
      const personUrl = await this.composeUrl(`/Persons/${segment(personId)}`);
      const personAnswer = await this.send('DELETE', personUrl, authorisedHeaders(account.token));
      if (!isAccepted(personAnswer.status)) {
        log('person deletion refused: ', personAnswer.status);
      }
    } catch (error) {
      log('person deletion failed: ', messageOf(error));
    }
    return true;
  }

  // ---- health data endpoints ----

  async getCertificatesForUser(
    personId: string | null,
    token: string | null,
  ): Promise<Certificate[] | null> {
    const query = DataQueryComposer.createCertificateQuery(personId);
    log('check : ', query.filter?.logic);
    const raw = await this.composeUrl(`/Certificates/Patient?query=${query.toJsonText()}`);
    log('undecoded URL value : ', raw);
    const url = encodeQueryUrl(raw);
    log('encoded URL value : ', url);
    const answer = await this.send('GET', url, authorisedHeaders(token));
    return this.pagedList(answer, Certificate.fromJson);
  }

  /**
   * The first `size` certificates of a person, newest first as in the whole list, with the
   * service's count of all of them (0 and no certificates when it has none).
   */
  async getFirstCertificates(
    personId: string | null,
    token: string | null,
    size: number,
  ): Promise<CertificatePage> {
    const query = DataQueryComposer.createCertificateQuery(personId, size);
    log('check : ', query.filter?.logic);
    const url = encodeQueryUrl(
      await this.composeUrl(`/Certificates/Patient?query=${query.toJsonText()}`),
    );
    log('encoded URL value : ', url);
    const answer = await this.send('GET', url, authorisedHeaders(token));
    const { items, totalCount } = this.countedList(answer, Certificate.fromJson);
    return items === null
      ? { certificates: [], totalCount: 0 }
      : { certificates: items, totalCount };
  }

  /** One certificate of the person or a ward, by its id; null when the service has none. */
  async getCertificate(certId: string | null, token: string | null): Promise<Certificate | null> {
    const query = DataQueryComposer.createCertificateByIdQuery(certId);
    const url = encodeQueryUrl(
      await this.composeUrl(`/Certificates/Patient?query=${query.toJsonText()}`),
    );
    log('certificate id: ', certId);
    const answer = await this.send('GET', url, authorisedHeaders(token));
    const list = this.pagedList(answer, Certificate.fromJson);
    return list?.find((certificate) => certificate.id === certId) ?? null;
  }

  async getCertificatesTypes(token: string | null): Promise<CertificateType[] | null> {
    const query = DataQueryComposer.createCertificateTypesQuery();
    const raw = await this.composeUrl(`/CertificateTypes?query=${query.toJsonText()}`);
    log('undecoded URL value : ', raw);
    const url = encodeQueryUrl(raw);
    log('encoded URL value : ', url);
    const answer = await this.send('GET', url, authorisedHeaders(token));
    log('responsebody', withoutSecrets(answer.bodyText));
    return this.pagedList(answer, CertificateType.fromJson);
  }

  async getCertificateIssuerOrg(
    certId: string | null,
    token: string | null,
  ): Promise<Organization | null> {
    const headers = authorisedHeaders(token);
    log('certificate id: ', certId);
    const url = await this.composeUrl(`/Certificates/IssuerOrganization/${segment(certId)}/`);
    log('issuer Organization Uri: ', url);
    const answer = await this.send('GET', url, headers);
    log(
      'getting IssuerOrganization returned:',
      answerSummary(answer, bareRecordId(answer), 'organisation'),
    );
    log('getting IssuerOrganization status: ', answer.status);
    if (answer.status !== 200) return null;
    return Organization.fromJson(decodeJsonObject(answer.bodyText));
  }

  async getCertificateIssuerPerson(
    certId: string | null,
    token: string | null,
  ): Promise<Person | null> {
    const headers = authorisedHeaders(token);
    log('certificate id: ', certId);
    const url = await this.composeUrl(`/Certificates/IssuerPerson/${segment(certId)}/`);
    log('issuer person Uri: ', url);
    const answer = await this.send('GET', url, headers);
    log('getting IssuerPerson returned:', answerSummary(answer, bareRecordId(answer)));
    if (answer.status !== 200) return null;
    return Person.fromJson(decodeJsonObject(answer.bodyText));
  }
}
