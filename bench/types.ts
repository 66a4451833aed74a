/** One figure of `npm run bench`, beside its limit from the same run. */
export interface BenchResult {
  name: string;
  /** The median of the runs; null when it could not be measured (`note` says why). */
  measured: number | null;
  /** What the figure is held against: a figure measured in the same run, or a fixed budget. */
  limit: number;
  unit: string;
  /** measured / limit; null when not measured. */
  ratio: number | null;
  /** The bound on `ratio`, as text: "≤ 1.2" or "≥ 0.6". */
  goal: string;
  meetsGoal: boolean;
  /** How many runs the median is taken over. */
  runs: number;
  /** The interquartile range of the measured runs, in `unit`; null when not measured. */
  spread: number | null;
  note?: string;
}

/** A bench file's default export: its figures, with the app built into dist/ beforehand. */
export type Bench = () => Promise<BenchResult[]>;
