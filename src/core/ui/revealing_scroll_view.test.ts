/*
 * Pins down the scroll offset that brings a part into view, with null meaning that no scrolling is
 * needed.
 */
import { revealOffset } from './revealing_scroll_view';

// A view 640 high; parts in content coordinates; a margin of 16.
describe('revealOffset', () => {
  // Traced for the part from 700 to 900: its bottom plus the margin is 916, less the height of 640
  // gives 276. For the part ending at 2000 the same sum would give 1376 and hide its top, so the
  // answer is 700 - 16 = 684.
  it.each<[string, { top: number; bottom: number }, number, number | null]>([
    ['a part fully in view', { top: 100, bottom: 300 }, 0, null],
    ['a part in view with just its margins', { top: 16, bottom: 624 }, 0, null],
    ['a part below the fold: its bottom comes up', { top: 700, bottom: 900 }, 0, 276],
    ['a part cut by the bottom edge', { top: 500, bottom: 700 }, 0, 76],
    ['a part taller than the view: its top stays in view', { top: 700, bottom: 2000 }, 0, 684],
    ['a part above the view: it comes down to the top', { top: 100, bottom: 200 }, 500, 84],
    ['a part at the very top: never a negative offset', { top: 0, bottom: 100 }, 50, 0],
  ])('%s', (_name, target, offset, expected) => {
    expect(revealOffset(target, { offset, height: 640 }, 16)).toBe(expected);
  });

  it('does nothing before the view has a size', () => {
    expect(revealOffset({ top: 700, bottom: 900 }, { offset: 0, height: 0 })).toBeNull();
  });
});
