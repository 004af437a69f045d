/*
 * Covers the certificate details page: the rows it draws, how it picks the identity line, its
 * fallbacks for absent data, and the ways back from the page and from its medical note. Most tests
 * go through show, which renders one complete certificate with its people and lets a test replace
 * single props. The platform and the PDF view are mocked, and the events sent to the blocs are
 * collected so navigation can be checked without a real home page.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { captureLog } from '../test/captureLog';
import { NavigateToHomePage } from '../navigation/HomePageEvents';
import { onBackKey } from '../platform/backKey';
import { Organization } from '../api/Organization';
import { Person } from '../api/Person';
import { ScanSuccessPage } from './ScanSuccessPage';
import {
  cert,
  fakeUserRepository,
  renderWithBlocs,
  setUp,
  types,
} from '../test/certificateFixtures';

/**
 * vi.mock calls are lifted above the imports, so the object its factory uses has to be created
 * through vi.hoisted to exist by then. It is one shared, mutable object, which lets a test switch
 * the platform.
 */
const platform = vi.hoisted(() => ({
  device: { os: 'android' as 'ios' | 'android' | 'other', isNative: false },
}));
vi.mock('../platform/device', () => ({ device: platform.device }));

// Replaces the PDF component with a labelled image, so no PDF is rendered in the tests.
vi.mock('./PdfView', () => ({
  default: ({ label }: { label: string }) => <div role="img" aria-label={label} />,
}));

const issuer = new Person({ id: 'i1', firstName: 'Erik', lastName: 'Berg' });
const careUnit = new Organization({ id: 'o1', name: 'Vårdcentralen Norr' });
/**
 * Has both an identity number and a passport number, so the setting alone decides which one the
 * identity line shows. The id matches the certificate's issuedTo.
 */
const owner = new Person({
  id: 'p-child',
  firstName: 'Nils',
  lastName: 'Lind',
  idNo: '201501012380',
  idDocumentNumbers: { PassportNumber: 'AB1234567' },
});
const certificate = cert('c1', {
  certificateTypeId: 'type-imtce',
  issuedTo: 'p-child',
  externalId: 'EXT-9',
  sampleDate: '2021-03-05T14:07:00Z',
  jsonExtensionAttributes: {
    markerName: 'SARS-CoV-2 PCR',
    markerTestResultValue: 'Negative',
    medicalRecordNote: 'No virus found.',
    conclusionCode: 'NEG',
  },
});

/**
 * Renders the page with the complete data. The given props are spread last, so a test names only
 * what differs, and an explicit null replaces the default as well.
 */
async function show(
  props: Partial<Parameters<typeof ScanSuccessPage>[0]> = {},
  showPassportNumber = false,
) {
  const blocs = setUp(undefined, fakeUserRepository({ showPassportNumber }));
  // Assigned directly, so the page finds the certificate's type without a fetch.
  blocs.certificateRepository.certificateTypes = types;
  renderWithBlocs(
    <ScanSuccessPage
      cert={certificate}
      person={issuer}
      organization={careUnit}
      issuedToPerson={owner}
      userRepository={blocs.userRepository}
      certificateRepository={blocs.certificateRepository}
      {...props}
    />,
    blocs,
  );
  // Lets the promise with the passport setting resolve and the page redraw. Before that, an owner
  // with a passport number has a blank identity line.
  await act(async () => {});
  return blocs;
}

/**
 * Reads the value beside a label: the element right after the matching dt. A missing label throws,
 * while a label with nothing after it gives undefined.
 */
function row(title: string) {
  const term = screen.getByText(title, { selector: 'dt' });
  return term.nextElementSibling?.textContent;
}

describe('ScanSuccessPage', () => {
  it('shows the kind, the owner, the test rows, the issuer and the care unit', async () => {
    // Capturing starts before the render because the expected lines are logged while the page is
    // shown.
    const log = captureLog();
    await show();
    log.stop();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      'scan_result_verification_header',
    );
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Covid-19 cert_type_imtce');
    expect(screen.getByText('Nils Lind')).toBeInTheDocument();
    expect(row('cert_tests_label')).toBe('SARS-CoV-2 PCR');
    expect(row('test_result_label')).toBe('Negative');
    // The sample time 14:07Z is shown in UTC, so the result does not depend on the time zone of
    // the machine running the test.
    expect(row('cert_test_date_label')).toBe('2021 Mar 05, 2:07 PM (UTC)');
    expect(row('cert_issuer_title')).toBe('Erik Berg');
    expect(row('care_unit')).toBe('Vårdcentralen Norr');
    expect(screen.getByTestId('medical-record-note')).toHaveTextContent('No virus found.');
    expect(log.lines).toEqual(
      expect.arrayContaining(['conclusionCode: NEG', 'medicalRecordNote: No virus found.']),
    );
    // The conclusion code goes to the log but must not appear on the page.
    expect(screen.queryByText('NEG')).toBeNull();
  });

  // Walks the order of preference: passport number if present and enabled, then identity number,
  // then external id. The third row has the setting on but no passport, so the identity number
  // still wins; the last has no owner at all, which leaves 'EXT-9' from the certificate.
  it.each([
    ['the passport number when it is shown', owner, true, 'AB1234567'],
    ['the identity number when the passport is not shown', owner, false, '201501012380'],
    [
      'the identity number without a passport',
      new Person({ idNo: '201501012380' }),
      true,
      '201501012380',
    ],
    ['the external id without either', new Person({ firstName: 'Nils' }), false, 'EXT-9'],
    ['the external id when no owner came', null, true, 'EXT-9'],
  ])('puts %s on the identity line', async (_name, issuedToPerson, shown, line) => {
    await show({ issuedToPerson }, shown);
    expect(screen.getByTestId('identity-line')).toHaveTextContent(line);
  });

  // Two kinds of absence read differently: no map at all gives an empty string, a map lacking the
  // keys gives a single space.
  it.each([
    ['no attribute map', null, ''],
    ['a map without the keys', {}, ' '],
  ])('with %s the test rows read %j', async (_name, jsonExtensionAttributes, text) => {
    await show({ cert: cert('c2', { jsonExtensionAttributes, sampleDate: null }) });
    expect(row('cert_tests_label')).toBe(text);
    expect(row('test_result_label')).toBe(text);
    // Compares textContent directly, because toHaveTextContent normalises white space and would
    // not tell the two cases apart.
    expect(screen.getByTestId('medical-record-note').textContent).toBe(text);
    expect(row('cert_test_date_label')).toBe('–');
  });

  it('shows neutral fallbacks for a missing type, issuer, care unit and names', async () => {
    await show({
      cert: cert('c3', { certificateTypeId: 'type-gone', sampleDate: 'yesterday' }),
      person: null,
      organization: new Organization({ id: 'o2' }),
      issuedToPerson: new Person({ idNo: '1' }),
    });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Covid-19 type-gone');
    expect(row('cert_issuer_title')).toBe('–');
    expect(row('care_unit')).toBe('–');
    expect(row('cert_test_date_label')).toBe('–');
    // The owner has an idNo but no names, so the identity line reads '1' and the dash in a
    // paragraph is the name line. getByText would throw if two paragraphs matched.
    expect(screen.getByText('–', { selector: 'p' })).toBeInTheDocument();
  });

  it('goes home from its back button', async () => {
    const { added } = await show();
    await userEvent.click(screen.getByRole('button', { name: 'cert_back_label' }));
    expect(added).toEqual([new NavigateToHomePage()]);
  });

  it('opens the medical note over itself and comes back to the details', async () => {
    const { added } = await show();
    await userEvent.click(screen.getByRole('button', { name: 'cert_notes_open_label' }));
    const notes = screen.getByRole('dialog', { name: 'medical_notes_title' });
    expect(within(notes).getByRole('heading')).toHaveTextContent('medical_notes_title');
    await userEvent.click(within(notes).getByRole('button', { name: 'cert_back_label' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing the note returns the focus to the button that opened it, so a keyboard user carries
    // on from the same place.
    expect(screen.getByRole('button', { name: 'cert_notes_open_label' })).toHaveFocus();
    // The note's back button closes only the note; no navigation event may reach the blocs.
    expect(added).toEqual([]);
  });

  it.each([
    ['ios', 'lucide-chevron-left'],
    ['android', 'lucide-arrow-left'],
    ['other', 'lucide-arrow-left'],
  ] as const)(
    'on %s, the details and the medical note go back with the %s icon',
    async (os, icon) => {
      // The mocked module exports this same object, so the change is seen wherever the platform is
      // read during the render.
      platform.device.os = os;
      await show();
      // The icon is recognised by the class name on its svg, since it has no accessible name of
      // its own.
      const arrow = (button: HTMLElement) => button.querySelector('svg')?.getAttribute('class');
      expect(arrow(screen.getByRole('button', { name: 'cert_back_label' }))).toContain(icon);
      await userEvent.click(screen.getByRole('button', { name: 'cert_notes_open_label' }));
      const notes = screen.getByRole('dialog', { name: 'medical_notes_title' });
      expect(arrow(within(notes).getByRole('button', { name: 'cert_back_label' }))).toContain(icon);
      platform.device.os = 'android';
    },
  );

  it('the back key with the note open closes it, back to the details, not home', async () => {
    // The home screen's own back handler, registered below the page as in the app.
    const home = vi.fn();
    // Registered before the page is rendered, so the handler of the opened note is the later one
    // and gets the back key first.
    const stopHome = onBackKey(home);
    try {
      const { added } = await show();
      await userEvent.click(screen.getByRole('button', { name: 'cert_notes_open_label' }));
      expect(screen.getByRole('dialog', { name: 'medical_notes_title' })).toBeInTheDocument();
      act(() => {
        // A popstate event stands in for the back key.
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.getByTestId('identity-line')).toBeInTheDocument();
      expect(home).not.toHaveBeenCalled();
      expect(added).toEqual([]);
      // With the note closed, the next back is the home screen's again.
      act(() => {
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      expect(home).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion fails, so this handler does not stay registered for other
      // tests.
      stopHome();
    }
  });
});
