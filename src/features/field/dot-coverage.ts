/** Side of a coverage cell, in logical pixels. */
const CELL = 2;
const WORD_BITS = 32;
/** A cell is wholly inside a disc when its centre is at least half its diagonal inside the rim. */
const HALF_DIAGONAL = CELL * Math.SQRT1_2;

/**
 * Which parts of a canvas the dots placed so far hide, in cells of 2 px, one bit each, for drawing
 * many dots from the topmost down: a dot none of whose cells would show is left out (its shadow,
 * which would only darken what covers it, with it). A cell shows a dot when its centre is in the
 * dot; it is hidden once it is wholly inside a dot above. Parts outside the canvas count as hidden.
 */
export class DotCoverage {
  private readonly columns: number;
  private readonly rows: number;
  private readonly wordsPerRow: number;
  private readonly hidden: Int32Array;

  constructor(width: number, height: number) {
    this.columns = Math.ceil(width / CELL);
    this.rows = Math.ceil(height / CELL);
    this.wordsPerRow = Math.ceil(this.columns / WORD_BITS);
    this.hidden = new Int32Array(this.wordsPerRow * this.rows);
  }

  /** Whether some cell of the disc is not hidden yet; if so, the cells wholly inside it are hidden from now on. */
  place(centreX: number, centreY: number, radius: number): boolean {
    if (radius <= 0 || !this.visit(centreX, centreY, radius, false)) return false;
    this.visit(centreX, centreY, radius - HALF_DIAGONAL, true);
    return true;
  }

  /**
   * Over the rows of cells whose centre is in the disc: with `cover`, sets them; without, answers
   * whether one of them is not set, as soon as one is found (most dots of a crowded map are hidden,
   * and are told so by this walk alone).
   */
  private visit(centreX: number, centreY: number, radius: number, cover: boolean): boolean {
    if (radius <= 0) return false;
    const { columns, wordsPerRow, hidden } = this;
    // Cell (column, row) has its centre at ((column + 0.5) · CELL, (row + 0.5) · CELL).
    const [x, y, reachInCells] = [centreX / CELL - 0.5, centreY / CELL - 0.5, radius / CELL];
    const firstRow = Math.max(0, Math.ceil(y - reachInCells));
    const lastRow = Math.min(this.rows - 1, Math.floor(y + reachInCells));
    for (let row = firstRow; row <= lastRow; row += 1) {
      const dy = (row - y) * CELL;
      const reach = Math.sqrt(Math.max(0, radius * radius - dy * dy)) / CELL;
      const [first, last] = [Math.max(0, Math.ceil(x - reach)), Math.min(columns - 1, Math.floor(x + reach))];
      for (let word = first >>> 5; first <= last && word <= last >>> 5; word += 1) {
        const at = row * wordsPerRow + word;
        const bits = bitsOf(word, first, last);
        if (cover) hidden[at]! |= bits;
        else if ((hidden[at]! & bits) !== bits) return true;
      }
    }
    return false;
  }
}

/** The bits of `word` (counted in its row) for the columns first..last. */
function bitsOf(word: number, first: number, last: number): number {
  const low = Math.max(first - word * WORD_BITS, 0);
  const high = Math.min(last - word * WORD_BITS, WORD_BITS - 1);
  return ((2 << (high - low)) - 1) << low;
}
