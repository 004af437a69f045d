/*
 * Runs the test history page against blocs whose API is a stub seeded through `blocs.api`. Since
 * the page never fetches by itself, a test that needs rows adds a `FetchCertificates` event, waits
 * for the certificate bloc, and only then renders and reads the list items. The texts expected
 * here are translation keys such as `no_test_history`, so the assertions do not depend on a
 * language. Two tests capture the log around rendering to pin down what the page may write there.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureLog } from '../test/captureLog';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { FetchCertificates } from './CertificateEvents';
import { TestHistoryPage } from './TestHistoryPage';
import { Person } from '../api/Person';
import { cert, me, PAST, renderWithBlocs, setUp, signedInUser } from '../test/certificateFixtures';

/**
 * The lines a paragraph draws, as HTML lays them out: a break ends a line, and the text after
 * the last break makes a line only when something stands there.
 */
function renderedLines(paragraph: HTMLElement): string[] {
  // With neither an owner nor an outcome mark, `HistoryRow` has six breaks and a closing empty
  // span: each break pushes one line and the span makes the seventh.
  const lines: string[] = [];
  let line = '';
  // Kept apart from `line`, because an empty element still occupies a line: an empty string alone
  // could not tell "nothing after the break" from "an empty span after the break".
  let filled = false;
  for (const node of paragraph.childNodes) {
    if (node.nodeName === 'BR') {
      lines.push(line);
      line = '';
      filled = false;
    } else if (node.nodeType === Node.ELEMENT_NODE || node.textContent) {
      // Elements get here even without text, while text nodes must hold some and comment nodes add
      // to the line only if they have content.
      line += node.textContent ?? '';
      filled = true;
    }
  }
  if (filled) lines.push(line);
  return lines;
}

describe('TestHistoryPage', () => {
  it("lists a long wallet's first page while the rest comes, then all of it", async () => {
    const blocs = setUp();
    blocs.api.certificates = Array.from({ length: 25 }, (_, i) => cert(`c${i}`));
    // The `!` is needed because the compiler cannot see that the promise executor below runs at
    // once and assigns this before it is called.
    let release!: () => void;
    // While this promise is pending the rest of the list is held back, which keeps the wallet in
    // its half-loaded state for as long as the first assertions need.
    blocs.api.wholeListGate = new Promise((resolve) => (release = resolve));
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    // Waits for the intermediate state by its text; `settled()` is awaited only after the gate
    // opens, because the fetch is still under way here.
    await vi.waitFor(() =>
      expect(blocs.certificateBloc.state.toString()).toBe(
        'CertificatesLoadedState { rest: loading}',
      ),
    );
    renderWithBlocs(<TestHistoryPage />, blocs);
    // An empty async `act` lets pending effects and promise callbacks run before the rows are
    // counted.
    await act(async () => {});
    expect(screen.getAllByRole('listitem')).toHaveLength(10);
    release();
    // The page is already mounted, so the state change that brings the other 15 rows has to happen
    // inside `act` for React to redraw before the count.
    await act(() => blocs.certificateBloc.settled());
    expect(screen.getAllByRole('listitem')).toHaveLength(25);
  });

  it('lists every certificate of the last fetch, expired ones included', async () => {
    const blocs = setUp();
    blocs.api.certificates = [
      cert('a', {
        validThrough: PAST,
        jsonExtensionAttributes: { markerName: 'PCR', markerTestResultValue: 'Negative' },
      }),
      cert('b', { validThrough: PAST, createdOn: 'unknown', jsonExtensionAttributes: null }),
      cert('c', { jsonExtensionAttributes: { conclusionCode: 'POS' } }),
    ];
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await blocs.certificateBloc.settled();
    // Capturing starts after the fetch has settled, so the lines come from rendering and its
    // effects, not from loading.
    const log = captureLog();
    renderWithBlocs(<TestHistoryPage />, blocs);
    // The page logs in an effect; this lets it run before the capture stops.
    await act(async () => {});
    log.stop();
    const rows = screen.getAllByRole('listitem');
    // No map: empty attributes; a map without the keys: a single space each.
    expect(rows.map((r) => r.textContent)).toEqual([
      'PCR2021 Mar 05, 2:07 PMNegative',
      '–',
      ' 2021 Mar 05, 2:07 PM ',
    ]);
    expect(log.lines).toContain('event description: certificate c of type type-tpass');
    expect(log.lines).toContain('conclusionCode: set');
    // Certificate c gives "set". For a the missing key reads as a single space, which the page
    // trims to nothing, and b has no map at all, so both give "none".
    expect(log.lines).toContain('conclusionCode: none');
  });

  it('logs which certificates it lists, but none of their attribute values', async () => {
    const blocs = setUp();
    const attributes = {
      markerName: 'Antikroppar SARS-CoV-2',
      markerTestResultValue: 'Påvisad',
      medicalRecordNote: 'Provet visar antikroppar',
      conclusionCode: 'POS',
      encodedCertificate: 'HC1:NCFOXN',
      pdf: 'JVBERi0xLjQK',
    };
    blocs.api.certificates = [cert('cert-serol', { jsonExtensionAttributes: attributes })];
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await blocs.certificateBloc.settled();
    const log = captureLog();
    renderWithBlocs(<TestHistoryPage />, blocs);
    await act(async () => {});
    log.stop();
    // Joined into one string so that `toContain` searches inside the lines; on the array it would
    // match whole lines only.
    const written = log.lines.join('\n');
    // Shows that the capture worked: with an empty log the loop below would pass without checking
    // anything.
    expect(written).toContain('event description: certificate cert-serol of type type-tpass');
    for (const value of Object.values(attributes)) expect(written).not.toContain(value);
  });

  it('draws each row as its lines: a blank one, the test, a blank, the date, a blank, the result and a blank one', async () => {
    const blocs = setUp();
    blocs.api.certificates = [
      cert('a', {
        jsonExtensionAttributes: { markerName: 'PCR', markerTestResultValue: 'Negativ' },
      }),
    ];
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await blocs.certificateBloc.settled();
    renderWithBlocs(<TestHistoryPage />, blocs);
    const paragraph = screen.getByRole('listitem').querySelector('p')!;
    // The last empty string comes from the row's closing span. Without that span the final break
    // would end the "Negativ" line and only six lines would remain.
    expect(renderedLines(paragraph)).toEqual([
      '',
      'PCR',
      '',
      '2021 Mar 05, 2:07 PM',
      '',
      'Negativ',
      '',
    ]);
  });

  it('marks positive and negative tests with their own icon and word, not by colour alone', async () => {
    const blocs = setUp();
    blocs.api.certificates = [
      cert('pos', {
        jsonExtensionAttributes: { conclusionCode: 'POSITIVE', markerTestResultValue: 'Påvisad' },
      }),
      cert('neg', {
        jsonExtensionAttributes: {
          conclusionCode: 'NEGATIVE',
          markerTestResultValue: 'Ej påvisad',
        },
      }),
      cert('vac', {
        jsonExtensionAttributes: { conclusionCode: 'VACCINATED', markerTestResultValue: 'Klar' },
      }),
      cert('odd', {
        jsonExtensionAttributes: { conclusionCode: 'OTHER', markerTestResultValue: 'Oklart' },
      }),
    ];
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
    await blocs.certificateBloc.settled();
    renderWithBlocs(<TestHistoryPage />, blocs);
    const rows = screen.getAllByRole('listitem');
    // Reads the `data-outcome` attribute that `OutcomeMark` sets; a row without a mark gives null,
    // which the last two rows rely on.
    const mark = (row: HTMLElement) => row.querySelector('[data-outcome]');
    const [positive, negative] = [mark(rows[0])!, mark(rows[1])!];
    expect(positive).toHaveTextContent('test_outcome_positive');
    expect(negative).toHaveTextContent('test_outcome_negative');
    // Two different icons: their drawings differ.
    const drawing = (element: Element) => element.querySelector('svg')?.innerHTML;
    // Checked first because a missing svg gives undefined, which would also differ from the other
    // drawing and let the next assertion pass.
    expect(drawing(positive)).toBeTruthy();
    expect(drawing(positive)).not.toBe(drawing(negative));
    // Other kinds of result carry no mark; known codes read the client's text, others the service's.
    expect(mark(rows[2])).toBeNull();
    expect(mark(rows[3])).toBeNull();
    // The leading space is the absent `markerName`. The space after the outcome word is the one
    // the row puts between mark and result, so rows without a mark lack it.
    expect(rows.map((row) => row.textContent)).toEqual([
      ' 2021 Mar 05, 2:07 PMtest_outcome_positive cert_result_positive',
      ' 2021 Mar 05, 2:07 PMtest_outcome_negative cert_result_negative',
      ' 2021 Mar 05, 2:07 PMcert_result_vaccinated',
      ' 2021 Mar 05, 2:07 PMOklart',
    ]);
  });

  it("writes the creation time in the device's time zone", async () => {
    const original = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Kolkata';
      const blocs = setUp();
      // 20:07 UTC plus 5:30 is 01:37 on the next day, so the day as well as the hour must follow
      // the zone.
      blocs.api.certificates = [cert('a', { createdOn: '2021-03-05T20:07:00Z' })];
      blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: me }));
      await blocs.certificateBloc.settled();
      renderWithBlocs(<TestHistoryPage />, blocs);
      expect(screen.getByRole('listitem')).toHaveTextContent('2021 Mar 06, 1:37 AM');
    } finally {
      process.env.TZ = original;
    }
  });

  it('shows only the empty text without certificates', () => {
    renderWithBlocs(<TestHistoryPage />, setUp());
    expect(screen.getByText('no_test_history')).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('goes home from its back button', async () => {
    const blocs = setUp();
    renderWithBlocs(<TestHistoryPage />, blocs);
    expect(screen.getByRole('heading')).toHaveTextContent('drawer_test_history_label');
    await userEvent.click(screen.getByRole('button', { name: 'cert_back_label' }));
    // Compares the whole list, so any further recorded event would fail the test too.
    expect(blocs.added).toEqual([new NavigateToHomePage()]);
  });

  it("names the owner on each ward's row, also when the ward's record comes later", async () => {
    const guardian = new Person({
      id: 'p-me',
      personAssociations: { 'p-ella': 'LegalGuardianOf', 'p-olle': 'LegalGuardianOf' },
    });
    const listeners = new Set<() => void>();
    // Only Olle's record is known at first; Ella is associated with the guardian but has no
    // `Person` here yet.
    const repository = {
      user: signedInUser,
      person: guardian,
      associatedPersons: [new Person({ id: 'p-olle', firstName: 'Olle', lastName: 'Sjöström' })],
      // Returns the unsubscribe function, as a store subscription is expected to do.
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    // `as never` lets this partial object pass as the full repository type.
    const blocs = setUp(undefined, repository as never);
    const attributes = { markerName: 'PCR', markerTestResultValue: 'Negative' };
    blocs.api.certificatesOf = {
      'p-me': [cert('mine', { jsonExtensionAttributes: attributes })],
      'p-ella': [cert('ella', { issuedTo: 'p-ella', jsonExtensionAttributes: attributes })],
      'p-olle': [cert('olle', { issuedTo: 'p-olle', jsonExtensionAttributes: attributes })],
    };
    blocs.certificateBloc.add(new FetchCertificates({ user: signedInUser, person: guardian }));
    await blocs.certificateBloc.settled();
    renderWithBlocs(<TestHistoryPage />, blocs);
    // A function, not a value, because the rows are read again after the late record arrives.
    const rows = () => screen.getAllByRole('listitem').map((r) => r.textContent);
    // Ella's row carries no owner line yet: a missing record leaves the name out but keeps the
    // certificate listed.
    expect(rows()).toEqual([
      'PCR2021 Mar 05, 2:07 PMNegative',
      'PCR2021 Mar 05, 2:07 PMNegative',
      'test_history_owner_label: Olle SjöströmPCR2021 Mar 05, 2:07 PMNegative',
    ]);
    // The push changes the array in place, which React cannot notice; calling the listeners is
    // what makes the page draw again.
    act(() => {
      repository.associatedPersons.push(new Person({ id: 'p-ella', firstName: 'Ella' }));
      for (const listener of listeners) listener();
    });
    expect(rows()[1]).toBe('test_history_owner_label: EllaPCR2021 Mar 05, 2:07 PMNegative');
    expect(rows()[0]).toBe('PCR2021 Mar 05, 2:07 PMNegative');
  });
});
