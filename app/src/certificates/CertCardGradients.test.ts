/*
 * Checks the lookup from type code to gradient, the CSS written for it and the text tone chosen
 * over it.
 */
import { CertCardGradients } from './CertCardGradients';

const BLUE = [0xff0d47a1, 0xff1565c0, 0xff80d8ff];

describe('CertCardGradients.selectGradient', () => {
  // Codes match exactly, so `tpass` falls back to blue. `toString` guards against finding members
  // that plain objects inherit.
  it.each([
    ['TPASS', BLUE],
    ['IMTCE', [0xff199428, 0xff199428, 0xff18d8c1]],
    ['IMNCE', [0xff004d40, 0xff00796b, 0xffa7ffeb]],
    ['FAIL', [0x3dffffff, 0x61ffffff, 0xb3ffffff]],
    ['tpass', BLUE],
    ['fail', BLUE],
    ['EHEALTH_TEST', BLUE],
    ['', BLUE],
    [null, BLUE],
    ['toString', BLUE],
  ])('%j → %j', (code, colours) => {
    const { stops } = CertCardGradients.selectGradient(code);
    expect(stops.map((s) => s.color)).toEqual(colours);
    expect(stops.map((s) => s.offset)).toEqual([0.1, 0.5, 1.0]);
  });

  // Alpha is the top byte over 255: 0x3d is 61, and 61 / 255 gives 0.239.
  it('writes the gradient from the bottom-left to the top-right corner', () => {
    expect(CertCardGradients.cssFor('FAIL')).toBe(
      'linear-gradient(to top right, rgba(255, 255, 255, 0.239) 10%, ' +
        'rgba(255, 255, 255, 0.38) 50%, rgba(255, 255, 255, 0.702) 100%)',
    );
    expect(CertCardGradients.cssFor('TPASS')).toBe(
      'linear-gradient(to top right, rgba(13, 71, 161, 1) 10%, rgba(21, 101, 192, 1) 50%, ' +
        'rgba(128, 216, 255, 1) 100%)',
    );
  });

  // Light text needs all three stops opaque; FAIL has none, so it gets dark text.
  it.each([
    ['TPASS', 'light'],
    ['IMNCE', 'light'],
    ['FAIL', 'dark'],
  ])('puts %s text in %s', (code, tone) => {
    expect(CertCardGradients.foregroundFor(code)).toBe(tone);
  });
});
