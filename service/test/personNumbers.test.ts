/*
 * Sends persons with good and bad identity numbers to the service as one signed-in user and checks
 * both the answer and what is stored. Refusals are compared with the rows read straight from the
 * database, accepted numbers with the answer itself. The service and the token are set once and
 * shared.
 */
import { luhnCheckDigit } from '@lumaclear/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERIK, getJson, sendJson, sqlOn, startService, tokenFor, type Running } from './helpers';

let running: Running;
let token: string;
beforeAll(async () => {
  // The clock is fixed, so the birth dates below are judged against the same day on every run.
  running = await startService({ now: () => Date.parse('2026-06-01T12:00:00Z') });
  token = await tokenFor(running, ERIK.account);
});
afterAll(() => running.close());

const api = () => running.api;
const erik = () => token;
/**
 * The check digit covers the last nine digits, without the century. For 20160310456 these are
 * 160310456; doubling every other digit from the first and adding the digits gives
 * 2+6+0+3+2+0+8+5+3 = 29, so 1 is added to reach 30.
 */
const withCheckDigit = (body: string) => `${body}${luhnCheckDigit(body.slice(-9))}`;

/** A child born 10 March 2016: the right number, and the same one with its check digit off. */
const RIGHT = withCheckDigit('20160310456');
const WRONG = '201603104562';
const REFUSAL = 'The personal identity number is not valid.';

const wardsOfErik = async () =>
  (
    await sqlOn(running).all<{ id_no: string | null }>(
      'SELECT id_no FROM persons WHERE owner_id = ? ORDER BY id_no',
      ERIK.person,
    )
  ).map((row) => row.id_no);

describe('personal identity numbers of the persons a user writes', () => {
  // Each row breaks one thing. 30 February gets a matching check digit, so that only the date can
  // be the reason for the refusal.
  it.each<[string, Record<string, unknown>]>([
    ['a wrong check digit', { idNo: WRONG, idNoType: 'SwedishPersonalNumber' }],
    ['a wrong check digit and no kind given', { idNo: WRONG }],
    ['a wrong check digit and a null kind', { idNo: WRONG, idNoType: null }],
    ['a date that does not exist', { idNo: withCheckDigit('20160230456') }],
    ['eleven digits', { idNo: RIGHT.slice(1) }],
    ['letters', { idNo: 'ABCDEFGHIJKL' }],
  ])('refuses a new person with %s: 400 in plain text, nothing stored', async (_what, ids) => {
    const before = await wardsOfErik();
    const answer = await sendJson(
      'POST',
      `${api()}/Persons/`,
      { firstName: 'Sixten', lastName: 'Öberg', createdBy: 'GuardianUser', ...ids },
      erik(),
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(REFUSAL);
    // Compared with the list from before the request, since other tests leave persons under the
    // same owner.
    expect(await wardsOfErik()).toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a right number', { idNo: RIGHT, idNoType: 'SwedishPersonalNumber' }],
    ['ten digits with a dash', { idNo: `${RIGHT.slice(2, 8)}-${RIGHT.slice(8)}` }],
    ['another kind of number', { idNo: 'X-99', idNoType: 'PassportNumber' }],
    ['no number', { idNo: null, idNoType: 'SwedishPersonalNumber' }],
    ['an empty number', { idNo: '' }],
  ])('takes a new person with %s, as written', async (_what, ids) => {
    const answer = await sendJson(
      'POST',
      `${api()}/Persons/`,
      { firstName: 'Sixten', lastName: 'Öberg', ...ids },
      erik(),
    );
    expect(answer.status).toBe(200);
    const item = (answer.body as { item: Record<string, unknown> }).item;
    expect(item.idNo).toBe(ids.idNo);
  });

  it('refuses a change to a wrong number and keeps the one stored', async () => {
    const created = await sendJson(
      'POST',
      `${api()}/Persons/`,
      { firstName: 'Vilma', lastName: 'Öberg', idNo: RIGHT, idNoType: 'SwedishPersonalNumber' },
      erik(),
    );
    const ward = (created.body as { item: Record<string, unknown> }).item;
    const own = (await getJson(`${api()}/Persons/${ERIK.person}/`, erik())).body.item as object;
    // Makes the user the guardian of the new person before any change to that person is tried.
    const linked = await sendJson(
      'PUT',
      `${api()}/Persons/${ERIK.person}/`,
      { ...own, personAssociations: { [ward.id as string]: 'LegalGuardianOf' } },
      erik(),
    );
    expect(linked.status).toBe(200);
    const path = `${api()}/Persons/${ward.id as string}/`;

    const refused = await sendJson('PUT', path, { ...ward, idNo: WRONG }, erik());
    expect(refused.status).toBe(400);
    expect(refused.text).toBe(REFUSAL);
    expect((await getJson(path, erik())).body.item).toMatchObject({ idNo: RIGHT });

    // The same body with the right number goes through, so it was the number that was refused
    // above.
    const renamed = await sendJson('PUT', path, { ...ward, lastName: 'Åberg' }, erik());
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({ idNo: RIGHT, lastName: 'Åberg' });
  });

  it('answers 401 before it reads the number of a caller without a session', async () => {
    // With a session this number would give 400, so a 401 shows which check comes first.
    const answer = await sendJson('POST', `${api()}/Persons/`, { idNo: WRONG });
    expect(answer.status).toBe(401);
  });
});
