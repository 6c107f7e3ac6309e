import { FoldWrapDelegate, foldHeight, type FoldOffset } from './fold_layout';

const CONTROL = 28;
const WIDTH = 100;
const line = (index: number) => index * 38; // 30 high, 8 between lines

const place = (isFold: boolean, chipWidths: number[]) =>
  new FoldWrapDelegate({ isFold }).paintChildren({ chipWidths, controlWidth: CONTROL, viewWidth: WIDTH });

const at = (x: number, lineIndex: number): FoldOffset => ({ x, y: line(lineIndex) });

describe('FoldWrapDelegate.paintChildren', () => {
  it.each<[string, boolean, number[], (FoldOffset | null)[], FoldOffset | null, number]>([
    ['no chips: nothing placed', true, [], [], null, 1],
    ['a chip ending exactly on the right edge stays on its line', true, [40, 52], [at(0, 0), at(48, 0)], null, 1],
    ['folded, two lines hold everything: no control', true, [60, 30, 60], [at(0, 0), at(68, 0), at(0, 1)], null, 2],
    [
      'folded, third line needed, the last chip and the control fit together',
      true,
      [60, 40, 10, 50],
      [at(0, 0), at(0, 1), at(48, 1), null],
      at(72, 1),
      2,
    ],
    [
      'folded, third line needed, no room for the control beside the last chip',
      true,
      [60, 40, 30, 50],
      [at(0, 0), at(0, 1), null, null],
      at(72, 1),
      2,
    ],
    [
      'folded, the chip opening line two has the control beside it',
      true,
      [60, 60, 50],
      [at(0, 0), at(0, 1), null],
      at(72, 1),
      3,
    ],
    [
      'folded, the chip opening line two gives way to the control',
      true,
      [60, 70, 50],
      [at(0, 0), null, null],
      at(72, 1),
      3,
    ],
    [
      'unfolded: every chip on as many lines as needed, no control',
      false,
      [60, 40, 30, 50, 100],
      [at(0, 0), at(0, 1), at(48, 1), at(0, 2), at(0, 3)],
      null,
      4,
    ],
  ])('%s', (_name, isFold, widths, chips, control, lineCount) => {
    expect(place(isFold, widths)).toEqual({ chips, control, lineCount });
  });

  it('shows two lines of a long folded history and nothing after the control', () => {
    const result = place(
      true,
      Array.from({ length: 30 }, () => 45),
    );
    expect(result.lineCount).toBe(2);
    // Two on line 1; on line 2 one chip, then the next would not fit beside the control.
    expect(result.chips.slice(0, 4)).toEqual([at(0, 0), at(53, 0), at(0, 1), null]);
    expect(result.chips.slice(4).every((chip) => chip === null)).toBe(true);
    expect(result.control).toEqual(at(72, 1));
  });
});

describe('foldHeight', () => {
  it.each([
    [0, true, 0],
    [0, false, 0],
    [1, true, 30],
    [2, true, 68],
    [3, true, 68],
    [3, false, 106],
  ])('%s lines, folded %s: %s high', (lines, isFold, height) => {
    expect(foldHeight(lines, isFold)).toBe(height);
    expect(new FoldWrapDelegate({ isFold }).getHeight(lines)).toBe(height);
  });
});
