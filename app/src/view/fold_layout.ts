/** Where one child of a folding wrap goes, from the view's top left corner. */
export interface FoldOffset {
  x: number;
  y: number;
}

/** What one placement pass decided. */
export interface FoldPlacement {
  /** One entry per chip, in order: its offset, or null when the pass left it out. */
  chips: (FoldOffset | null)[];
  /** The fold control's offset, or null when it is not shown. */
  control: FoldOffset | null;
  /** The lines the pass used; one more than the limit when folded content overflowed. */
  lineCount: number;
}

/** The measured widths a pass works from; every one is at most `viewWidth`. */
export interface FoldMeasures {
  chipWidths: readonly number[];
  controlWidth: number;
  viewWidth: number;
}

export interface FoldWrapOptions {
  isFold: boolean;
  maxFoldLines?: number;
  /** Horizontal gap after each chip. */
  spacing?: number;
  /** Vertical gap between lines. */
  runSpacing?: number;
  lineHeight?: number;
}

/**
 * The placement rules of the folding wrap: chips flow like words, and while folded the line past
 * the limit never opens; the fold control takes the end of the last allowed line instead.
 * Pure: it reads measured widths and gives offsets, so folding and unfolding re-measure nothing.
 */
export class FoldWrapDelegate {
  readonly isFold: boolean;
  readonly maxFoldLines: number;
  readonly spacing: number;
  readonly runSpacing: number;
  readonly lineHeight: number;

  constructor({ isFold, maxFoldLines = 2, spacing = 8, runSpacing = 8, lineHeight = 30 }: FoldWrapOptions) {
    this.isFold = isFold;
    this.maxFoldLines = maxFoldLines;
    this.spacing = spacing;
    this.runSpacing = runSpacing;
    this.lineHeight = lineHeight;
  }

  /** The view's height for a reported line count; 0 before the first pass reported (count 0). */
  getHeight(lineCount: number): number {
    return foldHeight(lineCount, this.isFold, this);
  }

  /** While folded on the last allowed line, the chip after `j` does not fit beside it. */
  needChangeToFoldWidget(j: number, x: number, viewWidth: number, line: number, measures: FoldMeasures): boolean {
    const n = measures.chipWidths.length;
    return (
      this.isFold &&
      j + 1 < n &&
      x + widthOf(measures, j) + this.spacing + widthOf(measures, j + 1) > viewWidth &&
      line >= this.maxFoldLines
    );
  }

  /** Chip `j` and the fold control (index `c`) fit side by side on this line from `x`. */
  canAddToFoldWidget(j: number, x: number, viewWidth: number, measures: FoldMeasures, c: number): boolean {
    return x + widthOf(measures, j) + this.spacing + widthOf(measures, c) <= viewWidth;
  }

  /** The placement pass: where every child goes and how many lines it took. */
  paintChildren(measures: FoldMeasures): FoldPlacement {
    const { chipWidths, viewWidth: W } = measures;
    const n = chipWidths.length;
    const c = n;
    const wc = measures.controlWidth;
    const chips: (FoldOffset | null)[] = chipWidths.map(() => null);
    let control: FoldOffset | null = null;
    let line = 1;
    let x = 0;
    let y = 0;
    let controlPlaced = false;
    const done = (): FoldPlacement => ({ chips, control, lineCount: line });

    for (let j = 0; j < n; j++) {
      const w = chipWidths[j];
      if (x + w <= W) {
        if (this.needChangeToFoldWidget(j, x, W, line, measures)) {
          if (this.canAddToFoldWidget(j, x, W, measures, c)) chips[j] = { x, y };
          if (!controlPlaced) control = { x: W - wc, y };
          return done();
        }
        chips[j] = { x, y };
        x += w + this.spacing;
        continue;
      }
      line += 1;
      if (this.isFold && line > this.maxFoldLines) {
        if (!controlPlaced) control = { x: W - wc, y };
        return done();
      }
      y += this.lineHeight + this.runSpacing;
      if (this.needChangeToFoldWidget(j, 0, W, line, measures)) {
        let s = 0;
        if (this.canAddToFoldWidget(j, 0, W, measures, c)) {
          chips[j] = { x: 0, y };
          s = w + this.spacing;
        }
        if (!controlPlaced) {
          control = { x: W - wc, y };
          controlPlaced = true;
          s += wc + this.spacing;
        }
        // Far enough right that the next chip cannot fit, so it opens the line past the limit.
        x = s + w + this.spacing;
        continue;
      }
      chips[j] = { x: 0, y };
      x = w + this.spacing;
    }
    return done();
  }
}

function widthOf(measures: FoldMeasures, k: number): number {
  const n = measures.chipWidths.length;
  if (k === n) return measures.controlWidth;
  return k >= 0 && k < n ? measures.chipWidths[k] : 0;
}

/**
 * L lines of `lineHeight` with `runSpacing` between them, L capped at the fold limit while folded.
 * With no count yet this would be one gap below zero: the view is empty for its first frame.
 */
export function foldHeight(
  lineCount: number,
  isFold: boolean,
  { maxFoldLines = 2, runSpacing = 8, lineHeight = 30 }: Omit<FoldWrapOptions, 'isFold'> = {},
): number {
  const lines = isFold ? Math.min(lineCount, maxFoldLines) : lineCount;
  return Math.max(0, lines * lineHeight + (lines - 1) * runSpacing);
}
