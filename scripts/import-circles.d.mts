export interface Circle {
  /** Every module in the circle, sorted. */
  modules: string[];
  /** The shortest way round from the first of them, back to it. */
  way: string[];
}
export function projectOptions(projectDir: string): object;
export function findCircles(folders: string[], projectDir?: string): Circle[];
