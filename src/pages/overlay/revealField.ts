// The output field while a result reveals: a read-only text box the revealed text is appended to,
// once a frame, never written whole. A long result in one text area is laid out anew on every
// write, which at 200 K characters costs more than a frame; here only the text's last lines stay
// in a live block that grows, and the lines before them, which later text can no longer rewrap
// (lines break greedily), move into blocks of their own that layout no longer revisits. A block
// starts exactly where a line started, so the text wraps as it would in one block. The field
// follows the end of the text as it grows.

/** Characters the live block holds before its finished lines move into a block of their own. */
export const REVEAL_LIVE_BLOCK_CHARS = 2048;

export interface RevealField {
  /** Shows `text`: appends what follows the text shown so far, or starts again when it does not follow on. */
  show(text: string): void;
  /** What the field shows. */
  text(): string;
}

/** The offset in `node` where its last laid-out line starts; 0 without a layout to measure. */
export function lastLineStart(node: Text): number {
  const length = node.data.length;
  const range = node.ownerDocument.createRange();
  if (length < 2 || typeof range.getBoundingClientRect !== 'function') return 0;
  const topAt = (offset: number): number => {
    range.setStart(node, offset);
    range.setEnd(node, offset + 1);
    return range.getBoundingClientRect().top;
  };
  const lastTop = topAt(length - 1);
  // Tops grow with the offset (a space hanging at a line's end stays on that line), so the first
  // character whose top is the last line's is where that line starts.
  let low = 0;
  let high = length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (topAt(middle) < lastTop - 0.5) low = middle + 1;
    else high = middle;
  }
  return low;
}

export function createRevealField(container: HTMLElement): RevealField {
  const doc = container.ownerDocument;
  let shown = '';
  let live: Text | null = null;

  const newLiveBlock = (text: string): Text => {
    const block = doc.createElement('div');
    block.className = 'overlay-output__reveal-block';
    const node = doc.createTextNode(text);
    block.appendChild(node);
    container.appendChild(block);
    return node;
  };
  const startOver = (text: string): void => {
    container.replaceChildren();
    live = text === '' ? null : newLiveBlock(text);
  };
  /** Moves the live block's finished lines into a block of their own once it has grown long. */
  const settleFinishedLines = (): void => {
    if (!live || live.data.length <= REVEAL_LIVE_BLOCK_CHARS) return;
    const start = lastLineStart(live);
    if (start <= 0) return;
    const rest = live.data.slice(start);
    live.deleteData(start, live.data.length - start);
    live = newLiveBlock(rest);
  };

  return {
    show(text) {
      if (text === shown) return;
      if (text.length > shown.length && text.startsWith(shown)) {
        const added = text.slice(shown.length);
        if (live) live.appendData(added);
        else live = newLiveBlock(added);
      } else {
        startOver(text);
      }
      shown = text;
      settleFinishedLines();
      container.scrollTop = container.scrollHeight;
    },
    text: () => shown,
  };
}
