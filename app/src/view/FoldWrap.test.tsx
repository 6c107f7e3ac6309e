import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FoldWrap } from './FoldWrap';

// Widths the chips report; with a 100-wide view and a 28-wide control, folded, the pass shows
// 甲 on line 1 and 乙 with the control on line 2 (丙 does not fit beside the control).
const CHIPS = [
  ['甲', 60],
  ['乙', 40],
  ['丙', 30],
  ['丁', 50],
] as const;

const onTap = jest.fn();
const wrap = (isFold: boolean) => (
  <FoldWrap
    isFold={isFold}
    testID="wrap"
    foldControl={
      <Pressable accessibilityRole="button" accessibilityLabel="展开" onPress={() => onTap('control')}>
        <Text>展开</Text>
      </Pressable>
    }
  >
    {CHIPS.map(([word]) => (
      <Pressable key={word} accessibilityRole="button" onPress={() => onTap(word)}>
        <Text>{word}</Text>
      </Pressable>
    ))}
  </FoldWrap>
);

const layout = (testID: string, width: number) =>
  fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 30 } },
  });
const nextFrame = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
const heightOf = () => {
  const style = [screen.getByTestId('wrap').props.style].flat(Infinity);
  return Object.assign({}, ...style).height;
};
const shown = () =>
  ['甲', '乙', '丙', '丁', '展开'].filter((word) =>
    screen.queryAllByText(word, { includeHiddenElements: true }).some((node) => {
      try {
        expect(node).toBeVisible();
        return true;
      } catch {
        return false;
      }
    }),
  );

async function measureAll() {
  layout('wrap', 100);
  for (const [word, width] of CHIPS) layout(`fold-slot-.$${word}`, width);
  layout('fold-slot-fold-control', 28);
  await nextFrame();
}

beforeEach(() => onTap.mockClear());

describe('FoldWrap', () => {
  it('has no height and shows nothing until its children are measured', () => {
    render(wrap(true));
    expect(heightOf()).toBe(0);
    expect(shown()).toEqual([]);
  });

  it('folds and unfolds over the widths measured once, the height following a frame later', async () => {
    render(wrap(true));
    await measureAll();
    expect(shown()).toEqual(['甲', '乙', '展开']);
    expect(heightOf()).toBe(68);

    // A chip left out cannot be pressed; the control can.
    fireEvent.press(screen.getByText('丙', { includeHiddenElements: true }));
    fireEvent.press(screen.getByText('展开'));
    expect(onTap.mock.calls).toEqual([['control']]);

    // A box out of the layout reports zero on the web: that is no new width.
    layout('fold-slot-.$丙', 0);
    layout('fold-slot-.$丁', 0);
    await nextFrame();
    expect(shown()).toEqual(['甲', '乙', '展开']);

    // No new layout events: unfolding must place from the widths it has.
    screen.rerender(wrap(false));
    expect(shown()).toEqual(['甲', '乙', '丙', '丁']);
    await nextFrame();
    // 甲 | 乙 丙 | 丁: three lines.
    expect(heightOf()).toBe(106);

    screen.rerender(wrap(true));
    expect(shown()).toEqual(['甲', '乙', '展开']);
    await nextFrame();
    expect(heightOf()).toBe(68);
  });
});
