// What every bench prints: a figure measured over repeated runs, as min / median / max, with its target.

export interface Figure {
  name: string;
  values: readonly number[];
  unit: string;
  /** "≤ 1.0 s" style text, and its check; none for a figure shown beside another. */
  target?: { text: string; meets: (value: number) => boolean };
  digits?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function printFigures(title: string, figures: readonly Figure[]): void {
  console.log(title);
  console.table(
    Object.fromEntries(
      figures.map(({ name, values, unit, target, digits = 0 }) => {
        const text = (value: number) => `${value.toFixed(digits)} ${unit}`;
        return [
          name,
          {
            runs: values.length,
            min: text(Math.min(...values)),
            median: text(median(values)),
            max: text(Math.max(...values)),
            target: target?.text ?? '—',
            'median meets it': target ? (target.meets(median(values)) ? 'yes' : 'NO') : '',
          },
        ];
      }),
    ),
  );
}

/**
 * Runs `total` items of each measure in chunks, alternating which goes first in each chunk, so
 * that neither pays alone for warm-up, the other's garbage or the server's growing tables.
 * Each measure gets a count and returns the milliseconds it took; the result sums them per name.
 */
export async function interleaved<Name extends string>(
  total: number,
  chunk: number,
  measures: Record<Name, (count: number) => Promise<number>>,
): Promise<Record<Name, number>> {
  const names = Object.keys(measures) as Name[];
  const totals = Object.fromEntries(names.map((name) => [name, 0])) as Record<Name, number>;
  for (let done = 0, round = 0; done < total; done += chunk, round += 1) {
    const count = Math.min(chunk, total - done);
    const order = round % 2 ? [...names].reverse() : names;
    for (const name of order) totals[name] += await measures[name](count);
  }
  return totals;
}

/** The nearest-rank percentile: the smallest value that `p` % of the values are at or under. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
