/*
 * Renders the QR page for a person with a known id and checks that the drawn path equals the one
 * encodeQr gives for exactly that id, and that the info text ends with the same id.
 */
import { screen } from '@testing-library/react';
import { encodeQr } from '../certificates/QrCodeImage';
import { Person } from '../api/Person';
import { USerQRPage } from './USerQRPage';
import { FakeRepository, homeBlocFor, renderScreen } from '../test/profileFixtures';

it("carries the person's id unchanged in the code and repeats it below", () => {
  const id = '3f2b8c1e-9d4a-4e7b-8a6f-1c2d3e4f5a6b';
  const repo = new FakeRepository({ person: new Person({ id }) });
  renderScreen(<USerQRPage />, [homeBlocFor(repo).bloc]);
  const code = screen.getByRole('img');
  expect(code.querySelector('path')).toHaveAttribute('d', encodeQr(id)!.path);
  expect(code).toHaveAttribute('width', '150');
  expect(screen.getByText(`userprofile_qr_info_qr${id}`)).toBeInTheDocument();
  expect(screen.getByText('userprofile_qr_info_label')).toBeInTheDocument();
});
