// Shared by the benchmarks: order statistics and a figure printed beside its target.

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "(target ≤ 16 ms: met)", or "missed" when the figure is above it; `atLeast` for scores. */
export function target(value: number, goal: number, unit: string, atLeast = false): string {
  const met = atLeast ? value >= goal : value <= goal;
  return `(target ${atLeast ? '≥' : '≤'} ${goal} ${unit}: ${met ? 'met' : 'MISSED'})`;
}
