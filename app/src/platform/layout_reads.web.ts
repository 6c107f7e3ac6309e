import { UIManager } from 'react-native';

// react-native-web answers every onLayout (and every Image has one, whether or not it needs it) by
// measuring its view in a timer of its own, reading offsets up the tree. Between two such timers the
// page may have changed, so each one can make the browser lay the page out again: on the home tab that
// was some fifty layouts in a row after the first paint. Here the views asked about within one turn are
// measured together, every read before any answer, so the browser lays the page out once for all of
// them; each answer is what the library's own measurement gives, and still comes in a later task.

type Answer = (x: number, y: number, width: number, height: number, left: number, top: number) => void;

interface Rect {
  width: number;
  height: number;
  left: number;
  top: number;
}

/** The library's own reading: offsets summed up the offset parents, as seen in the window. */
function rectOf(node: HTMLElement): Rect {
  let left = node.offsetLeft;
  let top = node.offsetTop;
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  let parent = node.offsetParent as HTMLElement | null;
  while (parent && parent.nodeType === 1) {
    left += parent.offsetLeft + parent.clientLeft - parent.scrollLeft;
    top += parent.offsetTop + parent.clientTop - parent.scrollTop;
    parent = parent.offsetParent as HTMLElement | null;
  }
  return { width, height, left: left - window.scrollX, top: top - window.scrollY };
}

let waiting: { node: HTMLElement; answer: Answer }[] = [];

function measureAll(): void {
  const batch = waiting;
  waiting = [];
  // Parents are shared by many of the views; each is read once.
  const seen = new Map<Element, Rect>();
  const read = (node: HTMLElement) => {
    let rect = seen.get(node);
    if (!rect) seen.set(node, (rect = rectOf(node)));
    return rect;
  };
  const answers: (() => void)[] = [];
  for (const { node, answer } of batch) {
    const parent = node.parentNode as HTMLElement | null;
    if (!parent || !node.isConnected || !parent.isConnected) continue;
    const own = read(node);
    const base = read(parent);
    answers.push(() => answer(own.left - base.left, own.top - base.top, own.width, own.height, own.left, own.top));
  }
  // Answers change state; none of them may come between two reads.
  for (const give of answers) give();
}

export function installBatchedLayoutReads(): void {
  const manager = UIManager as unknown as { measure: (node: HTMLElement, answer: Answer) => void };
  manager.measure = (node, answer) => {
    if (!node) return;
    if (waiting.length === 0) setTimeout(measureAll, 0);
    waiting.push({ node, answer });
  };
}
