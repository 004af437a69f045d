/*
 * Checks nextHeaderExtent one scroll step at a time; each row brings its own starting extent and
 * depends on no other row.
 */
import { COLLAPSED_HEIGHT, EXPANDED_HEIGHT, nextHeaderExtent } from './collapsingHeader';

describe('nextHeaderExtent', () => {
  // In the last row 230 is first capped to 190, the 50 scrolled leave 140, and the natural part
  // 190 - 10 = 180 wins.
  it.each([
    // [case, extent before, scrollTop before, scrollTop now, extent after]
    ['open at the top', EXPANDED_HEIGHT, 0, 0, 190],
    ['stretched past the top grows', EXPANDED_HEIGHT, 0, -30, 220],
    ['collapses with the content', EXPANDED_HEIGHT, 0, 100, 90],
    ['reaches the toolbar height', EXPANDED_HEIGHT, 0, 190 - COLLAPSED_HEIGHT, COLLAPSED_HEIGHT],
    ['scrolls away entirely', 20, 300, 400, 0],
    ['snaps fully open on the first scroll up', 0, 2000, 1990, 190],
    ['stays open while scrolling up', 190, 1990, 1900, 190],
    ['scrolls away again after a snap', 190, 1900, 1950, 140],
    ['never shows less than its natural part near the top', 0, 400, 120, 190],
    ['a stretched header settles when scrolling down', 230, -40, 10, 180],
  ])('%s', (_case, extent, lastTop, top, expected) => {
    expect(nextHeaderExtent(extent, lastTop, top)).toBe(expected);
  });
});
