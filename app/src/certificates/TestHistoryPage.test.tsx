import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureLog } from '../core/log';
import { NavigateToHomePage } from '../home/HomePageEvents';
import { FetchCertificates } from './CertificateEvents';
import { TestHistoryPage } from './TestHistoryPage';
import { cert, me, PAST, renderWithBlocs, setUp, signedInUser } from './testSupport';

describe('TestHistoryPage', () => {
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
    const log = captureLog();
    renderWithBlocs(<TestHistoryPage />, blocs);
    await act(async () => {});
    log.stop();
    const rows = screen.getAllByRole('listitem');
    // No map: empty attributes; a map without the keys: a single space each.
    expect(rows.map((r) => r.textContent)).toEqual([
      'PCR2021 Mar 05, 2:07 PMNegative',
      '–',
      ' 2021 Mar 05, 2:07 PM ',
    ]);
    expect(log.lines).toContain('conclusionCode: POS');
    expect(log.lines).toContain('event description: {"conclusionCode":"POS"}');
    expect(log.lines).toContain('event description: null');
  });

  it('shows only the empty text without certificates', () => {
    renderWithBlocs(<TestHistoryPage />, setUp());
    expect(screen.getByText('no_test_history')).toBeInTheDocument();
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  it('goes home from its back button', async () => {
    const blocs = setUp();
    renderWithBlocs(<TestHistoryPage />, blocs);
    expect(screen.getByRole('heading')).toHaveTextContent('drawer_test_history_label');
    await userEvent.click(screen.getByRole('button', { name: 'cert_back_label' }));
    expect(blocs.added).toEqual([new NavigateToHomePage()]);
  });
});
