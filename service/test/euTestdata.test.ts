import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { verifyHc1, type InvalidReason, type Verification } from '../src/dcc/hc1';
import { readTrustList } from '../src/dcc/trust';

/**
 * The EU's own test cases for verifiers (a sample, see eu-dcc-testdata/README.md): each case's
 * expected results, read as the verdict the check page gives at the case's clock.
 */

const folder = new URL('./eu-dcc-testdata/', import.meta.url);

interface EuCase {
  JSON?: unknown;
  PREFIX: string;
  TESTCTX: { CERTIFICATE: string; VALIDATIONCLOCK: string; DESCRIPTION: string };
  EXPECTEDRESULTS: Record<string, boolean | undefined>;
}

const cases = readdirSync(folder)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map(
    (name) => [name, JSON.parse(readFileSync(new URL(name, folder), 'utf8')) as EuCase] as const,
  );

type Expected = { statuses: Verification['status'][]; reasons?: InvalidReason[] };

/**
 * The suite's steps in the order a verifier takes them, each with the verdicts that mean "this
 * step failed". The first step expected to fail decides; with none, the certificate is valid,
 * or also expired where the expiry is not part of the case.
 */
const STEPS: ReadonlyArray<[string, Expected]> = [
  ['EXPECTEDUNPREFIX', { statuses: ['invalid'], reasons: ['unreadable'] }],
  ['EXPECTEDB45DECODE', { statuses: ['invalid'], reasons: ['unreadable'] }],
  ['EXPECTEDCOMPRESSION', { statuses: ['invalid'], reasons: ['unreadable'] }],
  // The suite's signature step includes reading the COSE structure and finding the signer.
  [
    'EXPECTEDVERIFY',
    { statuses: ['invalid'], reasons: ['unreadable', 'unknown-key', 'bad-signature'] },
  ],
  ['EXPECTEDDECODE', { statuses: ['invalid'], reasons: ['unreadable', 'schema'] }],
  ['EXPECTEDVALIDJSON', { statuses: ['invalid'], reasons: ['schema'] }],
  ['EXPECTEDSCHEMAVALIDATION', { statuses: ['invalid'], reasons: ['schema'] }],
  ['EXPECTEDVALIDOBJECT', { statuses: ['invalid'], reasons: ['schema'] }],
  // The certificate past its expiry, or its signer's certificate not valid when it was issued.
  ['EXPECTEDEXPIRATIONCHECK', { statuses: ['expired', 'invalid'], reasons: ['signer-expired'] }],
  ['EXPECTEDKEYUSAGE', { statuses: ['invalid'], reasons: ['signer-not-allowed'] }],
];

function expectedOf(results: EuCase['EXPECTEDRESULTS']): Expected {
  const failing = STEPS.find(([step]) => results[step] === false);
  if (failing) return failing[1];
  return { statuses: results.EXPECTEDEXPIRATIONCHECK ? ['valid'] : ['valid', 'expired'] };
}

/** The clock of a case; some are written without a zone, and mean UTC. */
const clockOf = (text: string) => Date.parse(/(Z|[+-]\d\d:?\d\d)$/.test(text) ? text : `${text}Z`);

describe('the EU test cases', () => {
  it.each(cases)('%s', (_name, c) => {
    const trusted = readTrustList([{ rawData: c.TESTCTX.CERTIFICATE }]);
    expect(trusted.skipped).toEqual([]);
    const result = verifyHc1(c.PREFIX, trusted.keys, clockOf(c.TESTCTX.VALIDATIONCLOCK));
    const expected = expectedOf(c.EXPECTEDRESULTS);
    expect(expected.statuses, c.TESTCTX.DESCRIPTION).toContain(result.status);
    if (result.status === 'invalid') {
      expect(expected.reasons, c.TESTCTX.DESCRIPTION).toContain(result.reason);
    } else if (c.JSON !== undefined) {
      // What was decoded is the case's certificate, tagged dates read as their text.
      expect(result.claims.dcc).toEqual(c.JSON);
    }
  });

  it('holds cases of every verdict the sample has', () => {
    const verdicts = new Set(
      cases.map(([, c]) => {
        const result = verifyHc1(
          c.PREFIX,
          readTrustList([{ rawData: c.TESTCTX.CERTIFICATE }]).keys,
          clockOf(c.TESTCTX.VALIDATIONCLOCK),
        );
        return result.status === 'invalid' ? result.reason : result.status;
      }),
    );
    expect([...verdicts].sort()).toEqual(['schema', 'signer-not-allowed', 'unreadable', 'valid']);
  });
});
