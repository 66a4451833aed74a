/** One measured figure beside its limit; `ratio` is measured / limit. */
export interface BenchResult {
  name: string;
  measured: number;
  limit: number;
  unit: string;
  ratio: number;
  note?: string;
}
