/*
 * Answers a certificate link with an HTML verdict, and publishes the service's signing
 * certificates as JSON at /trust/keys. The payload comes from the wildcard part of the path, check
 * picks one of two verifiers by its prefix, and pageHtml renders the result in the language
 * pageLanguage chooses. The signers are gathered once, when the routes are registered, so a
 * changed trust list file has no effect on running routes. The page relies on
 * rewriteCertificateUrl being applied to the raw URL before routing, so that a payload with "/" or
 * "%" arrives as one segment.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { dccKind, type Dcc } from '../dcc/hcert';
import {
  MAX_PAYLOAD_CHARS,
  verifyHc1,
  type Claims,
  type InvalidReason,
  type Verification,
} from '../dcc/hc1';
import {
  LOCAL_PREFIX,
  verifyLocal,
  type LocalClaims,
  type LocalVerification,
} from '../dcc/localToken';
import { trustList, type SigningIdentity } from '../dcc/keys';
import { loadTrustListFile, trustedKeyFromCertificate, TrustList } from '../dcc/trust';
import { escapeHtml } from '@lumaclear/contract';
import { callerAddress, HTML } from '../http';
import { perMinute } from './limits';
import type { Settings } from '../settings';

/** The page a card's QR link opens, and the public keys behind it. */

const CERTIFICATE_PATH = '/certificate/';

/**
 * The payload of a link travels as it stands, with raw "%", "/" and spaces, which the router
 * cannot take. The escapes a browser or scanner adds ("%20" for a space, "%25" for "%") are
 * read back (issued payloads never hold them literally), and the whole payload is handed to
 * the router as one encoded segment.
 */
export function rewriteCertificateUrl(url: string): string {
  // Everything outside the page's path is returned unchanged, "/certificate" without its closing
  // slash included.
  if (!url.startsWith(CERTIFICATE_PATH)) return url;
  // A query or fragment is cut off before decoding, so it never becomes part of the payload. split
  // gives at least one element even for an empty tail, which is why the assertion holds.
  const tail = url.slice(CERTIFICATE_PATH.length).split(/[?#]/)[0]!;
  // Both escapes are read in a single pass: "%2520" becomes "%20" and is not read again as a
  // space. Two passes, one per escape, could decode too far. Other escapes such as "%2F" stay as
  // literal text.
  const read = tail.replace(/%2[05]/g, (escape) => (escape === '%20' ? ' ' : '%'));
  // For example "/certificate/A%20B/C" is read as "A B/C" and leaves as "/certificate/A%20B%2FC",
  // which the router decodes back to "A B/C".
  return CERTIFICATE_PATH + encodeURIComponent(read);
}

type Lang = 'en' | 'sv';

/** Swedish or English, whichever the visitor ranks higher; English otherwise. */
export function pageLanguage(acceptLanguage: string | undefined): Lang {
  // Stays null until a usable Swedish or English entry is met, so a missing, empty or wholly
  // foreign header ends in English.
  let best: { lang: Lang; q: number } | null = null;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    // Only the primary subtag counts, so "sv-SE" and "sv" are the same choice; "*" and other
    // languages are skipped.
    const primary = tag?.split('-')[0];
    if (primary !== 'sv' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    // A weight of 0 means the visitor does not accept the language, and a malformed one gives NaN;
    // both drop the entry.
    if (!Number.isFinite(q) || q <= 0) continue;
    // The strict comparison lets the earlier entry win a tie. "en;q=0.8, sv-SE" gives Swedish,
    // whose missing weight counts as 1, while "en, sv" gives English.
    if (!best || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? 'en';
}

/**
 * Both languages must carry the same members, as the functions below take either one through the
 * same type. The satisfies clauses make the compiler reject a new InvalidReason that has no text
 * here.
 */
const TEXTS = {
  en: {
    title: 'Certificate check',
    valid: 'Valid',
    expired: 'Expired',
    invalid: 'Not valid',
    expiredNote: 'The validity of this certificate has ended.',
    name: 'Name',
    dob: 'Date of birth',
    kind: 'Certificate',
    validUntil: 'Valid until',
    vaccination: (dn: number, sd: number) => `Vaccination (dose ${dn} of ${sd})`,
    testNegative: 'Test: not detected',
    testPositive: 'Test: detected',
    recovery: 'Recovery',
    antibodyTest: 'Antibody test',
    vaccinated: 'Vaccination',
    reasons: {
      unreadable: 'Unreadable code: it could not be read as a certificate.',
      'unknown-key':
        'Unknown signer: the certificate was not signed by a signer this service trusts.',
      'bad-signature': "Bad signature: the signature does not match the certificate's content.",
      'signer-expired':
        "Signer certificate expired: the signer's certificate was not valid when the certificate was issued.",
      schema: "Schema: the certificate's content is not in the form its schema requires.",
      'signer-not-allowed':
        'Signer not allowed for this type: the signer may not sign certificates of this kind.',
    } satisfies Record<InvalidReason, string>,
    footer: 'Checked against the signers this service trusts. Nothing is stored.',
  },
  sv: {
    title: 'Kontroll av intyg',
    valid: 'Giltigt',
    expired: 'Utgånget',
    invalid: 'Inte giltigt',
    expiredNote: 'Intygets giltighetstid har gått ut.',
    name: 'Namn',
    dob: 'Födelsedatum',
    kind: 'Intyg',
    validUntil: 'Giltigt till',
    vaccination: (dn: number, sd: number) => `Vaccination (dos ${dn} av ${sd})`,
    testNegative: 'Test: ej påvisat',
    testPositive: 'Test: påvisat',
    recovery: 'Tillfrisknande',
    antibodyTest: 'Antikroppstest',
    vaccinated: 'Vaccination',
    reasons: {
      unreadable: 'Oläslig kod: den kunde inte läsas som ett intyg.',
      'unknown-key': 'Okänd utfärdare: intyget är inte signerat av någon som tjänsten litar på.',
      'bad-signature': 'Felaktig signatur: signaturen stämmer inte med intygets innehåll.',
      'signer-expired':
        'Utfärdarens certifikat har gått ut: det var inte giltigt när intyget utfärdades.',
      schema: 'Schema: intygets innehåll har inte den form som dess schema kräver.',
      'signer-not-allowed':
        'Utfärdaren får inte signera den här typen: dess certifikat gäller inte intyg av det här slaget.',
    } satisfies Record<InvalidReason, string>,
    footer: 'Kontrollerat mot de utfärdare som tjänsten litar på. Inget sparas.',
  },
};

/**
 * The class names valid, expired and invalid are the status values of a verification result, which
 * pageHtml writes straight into the class attribute. Renaming one means changing both places.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#111}
main{max-width:32rem;margin:0 auto;padding:1.5rem}
.verdict{border-radius:12px;padding:1.25rem 1.5rem;color:#fff;margin:0 0 1rem}
.valid{background:#1b6e3c}.expired{background:#8a5a00}.invalid{background:#a61b1b}
h1{font-size:1rem;margin:0 0 1rem;color:#333}h2{font-size:2rem;margin:0}
dl{display:grid;grid-template-columns:auto 1fr;gap:.5rem 1rem;background:#fff;border-radius:12px;padding:1rem 1.5rem;margin:0}
dt{color:#444}dd{margin:0;font-weight:600}footer{margin-top:1.5rem;color:#444;font-size:.875rem}`;
/**
 * The browser hashes the exact text between the style tags, so pageHtml must insert STYLE with no
 * added space or line break; otherwise the policy blocks the styling.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/**
 * Everything is denied except the one hashed style block, so a script, image or external
 * stylesheet added to the page would not load until this policy names it.
 */
const PAGE_CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/**
 * The non-null assertions rely on dccKind naming a kind only when the matching array has an entry.
 * Just the first entry is described, even if there are more.
 */
function kindText(dcc: Dcc, t: (typeof TEXTS)[Lang]): string {
  switch (dccKind(dcc)) {
    case 'vaccination':
      return t.vaccination(dcc.v![0]!.dn, dcc.v![0]!.sd);
    case 'test':
      // Only this exact code selects the positive text; any other value of tr selects the negative
      // one.
      return dcc.t![0]!.tr === '260373001' ? t.testPositive : t.testNegative;
    case 'recovery':
      return t.recovery;
  }
}

/**
 * Prefers the names as written and falls back to the transliterated ones, where "<" stands between
 * parts: without gn, a gnt of "ANNA<MARIA" and a family name "Berg" give "ANNA MARIA Berg". The
 * trim removes the leading space left when there is no given name.
 */
function holderName(dcc: Dcc): string {
  const given = dcc.nam.gn ?? dcc.nam.gnt?.replace(/</g, ' ') ?? '';
  const family = dcc.nam.fn ?? dcc.nam.fnt.replace(/</g, ' ');
  return `${given} ${family}`.trim();
}

/** The kind of a certificate in the own signed form; other codes are shown as they stand. */
function localKindText(typeCode: string, t: (typeof TEXTS)[Lang]): string {
  // The returned code may be arbitrary text from the payload; it reaches the page through row in
  // pageHtml, which escapes it.
  switch (typeCode) {
    case 'SEROL':
      return t.antibodyTest;
    case 'TPASS':
      return t.testNegative;
    case 'FAIL':
      return t.testPositive;
    case 'IMTCE':
      return t.vaccinated;
    case 'IMNCE':
      return t.recovery;
    default:
      return typeCode;
  }
}

/** Name, date of birth and kind, from either signed form. */
function shown(claims: Claims | LocalClaims, t: (typeof TEXTS)[Lang]): [string, string, string] {
  // The dcc member is what tells the two claim forms apart, both here and for the compiler's
  // narrowing.
  if ('dcc' in claims) return [holderName(claims.dcc), claims.dcc.dob, kindText(claims.dcc, t)];
  const { gn, fn, dob, tc } = claims.certificate;
  return [`${gn ?? ''} ${fn ?? ''}`.trim(), dob, localKindText(tc, t)];
}

/**
 * Values from the certificate pass through row, which escapes them. lang and result.status go in
 * unescaped because they can only be one of a few fixed words.
 */
function pageHtml(result: Verification | LocalVerification, lang: Lang): string {
  const t = TEXTS[lang];
  const row = (label: string, value: string) =>
    `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`;
  let body: string;
  if (result.status === 'invalid') {
    // An invalid result shows its reason and nothing of the certificate's content; the claims are
    // read only in the other branch.
    body = `<section class="verdict invalid"><h2>${escapeHtml(t.invalid)}</h2>
<p>${escapeHtml(t.reasons[result.reason])}</p></section>`;
  } else {
    const { expiresAt } = result.claims;
    const [name, dob, kind] = shown(result.claims, t);
    // expiresAt is in seconds and Date takes milliseconds: 86400 becomes 86400000 and prints as
    // "1970-01-02". The day is the UTC one, which near midnight can differ from the visitor's
    // local date.
    const until = new Date(expiresAt * 1000).toISOString().slice(0, 10);
    const heading = result.status === 'valid' ? t.valid : t.expired;
    const note = result.status === 'expired' ? `<p>${escapeHtml(t.expiredNote)}</p>` : '';
    body = `<section class="verdict ${result.status}"><h2>${escapeHtml(heading)}</h2>${note}</section>
<dl>${row(t.name, name)}${row(t.dob, dob)}${row(t.kind, kind)}${row(t.validUntil, until)}</dl>`;
  }
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(t.title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(t.title)}</h1>
${body}
<footer>${escapeHtml(t.footer)}</footer>
</main></body>
</html>`;
}

/**
 * now is a function, not a value, so each check reads the clock at the time of the request.
 */
export interface CertificatePageDeps {
  signing: SigningIdentity;
  now: () => number;
  settings: Pick<Settings, 'checksPerAddressPerMinute' | 'trustListFile'>;
}

/** The service's own signer and those of the configured trust list, read once at start. */
function trustedSigners(app: FastifyInstance, deps: CertificatePageDeps): TrustList {
  // Without a configured file the service trusts only its own signer. An error thrown while
  // loading the file is not caught here, so it stops the registration of these routes.
  const file = deps.settings.trustListFile;
  const configured = file ? loadTrustListFile(file) : { keys: [], skipped: [] };
  // Skipped entries do not stop the start; the remaining keys are used and the log tells which
  // ones are absent.
  if (configured.skipped.length > 0) {
    app.log.warn({ skipped: configured.skipped }, 'trust list entries left out');
  }
  return new TrustList([
    trustedKeyFromCertificate(deps.signing.certificateDer),
    ...configured.keys,
  ]);
}

export function certificatePageRoutes(app: FastifyInstance, deps: CertificatePageDeps) {
  const keys = trustedSigners(app, deps);
  /**
   * The verdict on a link's payload. The service's own form is vouched for by its own key
   * alone: another issuer's signer never speaks for it.
   */
  const own = [deps.signing.trusted];
  // The prefix alone decides the verifier, and a payload that fails one is not tried with the
  // other. Keeping the key sets apart here is what stops a configured signer from vouching for the
  // local form.
  const check = (payload: string): Verification | LocalVerification =>
    payload.startsWith(LOCAL_PREFIX)
      ? verifyLocal(payload, own, deps.now())
      : verifyHc1(payload, keys, deps.now());
  const max = deps.settings.checksPerAddressPerMinute;
  // Per caller address, before anything of the request is read: the page needs no account, so
  // the address is all there is to count.
  const perAddress = () =>
    perMinute(
      app,
      max,
      callerAddress,
      'Too many checks from this address. Wait a minute, then try again.',
    );
  // One count for the page, whichever of its two paths is asked.
  const pageLimit = perAddress();

  // The schema admits three times MAX_PAYLOAD_CHARS, so a payload moderately over that size still
  // gets a verdict page from check instead of a schema error.
  const paramsSchema = {
    type: 'object',
    properties: { '*': { type: 'string', maxLength: MAX_PAYLOAD_CHARS * 3 } },
  } as const;
  // "/certificate/" alone is what a card without a payload links to: it is not valid either.
  for (const path of [`${CERTIFICATE_PATH}*`, CERTIFICATE_PATH]) {
    app.get(
      path,
      { schema: { params: paramsSchema }, onRequest: pageLimit },
      async (request, reply) => {
        // The bare path has no wildcard parameter; its payload is empty and takes the same way
        // through check.
        const payload = (request.params as { '*'?: string })['*'] ?? '';
        const result = check(payload);
        // No status is set, so an invalid certificate is also answered with 200. The page holds
        // personal data, hence no-store, and its text varies with the language header.
        return reply
          .type(HTML)
          .header('Cache-Control', 'no-store')
          .header('Content-Security-Policy', PAGE_CSP)
          .header('Vary', 'Accept-Language')
          .header('X-Robots-Tag', 'noindex')
          .send(pageHtml(result, pageLanguage(request.headers['accept-language'])));
      },
    );
  }

  const text = { type: 'string' } as const;
  // Fastify serialises by this schema and drops members it does not list, so a new field from
  // trustList has to be added here to reach the reader.
  const trustListAnswer = {
    type: 'object',
    properties: {
      certificates: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            certificateType: text,
            country: text,
            kid: text,
            rawData: text,
            thumbprint: text,
            timestamp: text,
          },
        },
      },
    },
  } as const;

  // Any origin may read the answer from a browser. Caches may keep it for 300 seconds, so a
  // changed key can take five minutes to reach a reader.
  app.get(
    '/trust/keys',
    { schema: { response: { 200: trustListAnswer } }, onRequest: perAddress() },
    async (_request, reply) =>
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'public, max-age=300')
        .send(trustList(deps.signing)),
  );
}
