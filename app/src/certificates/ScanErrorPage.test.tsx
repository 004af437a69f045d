/*
 * Checks that the scan error page shows its fixed texts, sends the error to the log alone and
 * leaves through a home navigation event. Texts are matched by their keys, and events are read
 * from the `added` list of the blocs.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureLog } from '../test/captureLog';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { ScanErrorPage } from './ScanErrorPage';
import { renderWithBlocs, setUp } from '../test/certificateFixtures';

describe('ScanErrorPage', () => {
  it('says the certificate cannot be shown, logs the error and keeps it off the screen', () => {
    const log = captureLog();
    renderWithBlocs(<ScanErrorPage error="Unknown qr format: Failed to fetch" />, setUp());
    log.stop();
    expect(screen.getByRole('heading')).toHaveTextContent('scan_error_message3');
    expect(screen.getByText('scan_error_message')).toBeInTheDocument();
    expect(screen.getByText('scan_error_message2')).toBeInTheDocument();
    // The query variant returns null for a missing element, where getByText would throw.
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    // The log line joins message and error with no space between.
    expect(log.lines).toContain('showing error_page with error:Unknown qr format: Failed to fetch');
  });

  it('goes home from its close button', async () => {
    const blocs = setUp();
    renderWithBlocs(<ScanErrorPage error="x" />, blocs);
    await userEvent.click(screen.getByRole('button', { name: 'close_btn_txt' }));
    expect(blocs.added).toEqual([new NavigateToHomePage()]);
  });
});
