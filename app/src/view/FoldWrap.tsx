import {
  Children,
  isValidElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { FoldWrapDelegate, type FoldOffset, type FoldPlacement } from './fold_layout';

interface Props {
  /** The chips, in display order; each needs a key that stays with its chip. */
  children?: ReactNode;
  /** Put at the right end of the last folded line when the chips need more lines. */
  foldControl: ReactElement;
  maxFoldLines?: number;
  isFold: boolean;
  spacing?: number;
  runSpacing?: number;
  lineHeight?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const CONTROL_KEY = 'fold-control';

/**
 * Chips laid out like words in a paragraph, at most `maxFoldLines` lines while folded. Every child
 * is measured once, no wider than the view, and then only moved: folding and unfolding re-run the
 * placement over the widths already known. The height follows the line count of the last
 * placement, one frame later, so the first frame has no height at all.
 */
export function FoldWrap({
  children,
  foldControl,
  maxFoldLines = 2,
  isFold,
  spacing = 8,
  runSpacing = 8,
  lineHeight = 30,
  style,
  testID,
}: Props) {
  const [viewWidth, setViewWidth] = useState<number | null>(null);
  const [widths, setWidths] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [lineCount, setLineCount] = useState(0);

  const chips = Children.toArray(children).filter(isValidElement);
  const keys = chips.map((chip) => keyText(chip.key));
  const delegate = new FoldWrapDelegate({ isFold, maxFoldLines, spacing, runSpacing, lineHeight });

  const chipWidths = keys.map((key) => widths.get(key));
  const controlWidth = widths.get(CONTROL_KEY);
  const allMeasured = viewWidth != null && controlWidth != null && chipWidths.every((width) => width != null);
  const measureKey = allMeasured ? `${viewWidth}|${controlWidth}|${chipWidths.join(',')}` : null;
  const placement: FoldPlacement | null = useMemo(
    () =>
      measureKey == null
        ? null
        : delegate.paintChildren({
            chipWidths: chipWidths as number[],
            controlWidth: controlWidth as number,
            viewWidth: viewWidth as number,
          }),
    // The pass depends only on the widths and the fold settings, which the key and these carry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [measureKey, isFold, maxFoldLines, spacing, runSpacing, lineHeight],
  );

  // The count is stored after the frame that produced it, never while drawing; an unchanged
  // count sets nothing, so the exchange ends there.
  const reported = placement?.lineCount;
  useEffect(() => {
    if (reported == null) return;
    const frame = requestAnimationFrame(() => setLineCount(reported));
    return () => cancelAnimationFrame(frame);
  }, [reported]);

  const lastWidth = useRef<number | null>(null);
  const onViewLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (lastWidth.current === width) return;
    // Chips measured under another width may be cut differently now: measure them all again.
    if (lastWidth.current != null) setWidths(new Map());
    lastWidth.current = width;
    setViewWidth(width);
  }, []);

  const measure = useCallback((key: string, width: number) => {
    setWidths((current) => {
      if (current.get(key) === width) return current;
      const next = new Map(current);
      next.set(key, width);
      return next;
    });
  }, []);

  const height = delegate.getHeight(lineCount);
  const child = (key: string, element: ReactElement, offset: FoldOffset | null | undefined) => (
    // Keyed by the width too: a new width mounts fresh boxes, each reporting its size again.
    <Slot key={`${key}@${viewWidth}`} id={key} maxWidth={viewWidth ?? 0} offset={offset} onMeasure={measure}>
      {element}
    </Slot>
  );
  return (
    <View style={[styles.view, style, { height }]} onLayout={onViewLayout} testID={testID}>
      {viewWidth == null
        ? null
        : [
            ...chips.map((chip, index) => child(keys[index], chip, placement ? placement.chips[index] : undefined)),
            child(CONTROL_KEY, foldControl, placement ? placement.control : undefined),
          ]}
    </View>
  );
}

interface SlotProps {
  id: string;
  maxWidth: number;
  /** undefined: still being measured; null: left out by the placement. */
  offset: FoldOffset | null | undefined;
  onMeasure: (key: string, width: number) => void;
  children: ReactElement;
}

/** One child in its own box: measured while unseen, then moved to its place or taken out. */
function Slot({ id, maxWidth, offset, onMeasure, children }: SlotProps) {
  const measuring = offset === undefined;
  const shown = offset != null;
  return (
    <View
      // A box taken out of the layout reports a zero size on the web; its width is still the one
      // measured before, and taking the zero would move it back in and out without end.
      onLayout={(event) => {
        if (offset !== null) onMeasure(id, event.nativeEvent.layout.width);
      }}
      style={[
        styles.slot,
        { maxWidth },
        shown ? { left: offset.x, top: offset.y } : measuring ? styles.measuring : styles.left,
      ]}
      pointerEvents={shown ? 'box-none' : 'none'}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
      aria-hidden={!shown}
      testID={`fold-slot-${id}`}
    >
      {children}
    </View>
  );
}

function keyText(key: Key | null): string {
  return key == null ? '' : String(key);
}

const styles = StyleSheet.create({
  view: { alignSelf: 'stretch', overflow: 'hidden' },
  slot: { position: 'absolute' },
  measuring: { left: 0, top: 0, opacity: 0 },
  // Out of the layout, the tab order and the accessibility tree, yet its width stays known.
  left: { display: 'none' },
});
