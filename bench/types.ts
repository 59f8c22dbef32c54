// What a benchmark module hands back to the runner: named figures, each with its goal.

export interface BenchFigure {
  /** What was measured, as printed. */
  name: string;
  value: number;
  unit: string;
  /** The figure meets its goal at or below this value. */
  goalAtMost?: number;
  /** The figure meets its goal at or above this value. */
  goalAtLeast?: number;
  /** Extra words printed after the figure (what it was compared with, how often it was taken). */
  detail?: string;
}

export interface BenchModule {
  name: string;
  run(): Promise<BenchFigure[]>;
}

/** The middle value (the mean of the two middle values for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}
