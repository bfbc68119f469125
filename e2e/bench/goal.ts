// One row of the closing table of `npm run bench`: scripts/bench.mjs reads these lines from a
// section's output and prints them together at the end.
export const GOAL_MARK = 'bench-goal ';

export interface GoalRow {
  /** What is aimed at, with its bound: "JS+CSS before Home is drawn ≤ 1.5× the bare page". */
  goal: string;
  /** The figure measured, with its unit. */
  figure: string;
  /** The reference measured beside it in the same run (a bare page, a static copy), or "". */
  floor: string;
  /** figure / floor where both are numbers; NaN where there is no ratio. */
  ratio: number;
  /** null: a figure without a bound, printed for comparison. */
  met: boolean | null;
}

export function goal(row: GoalRow): void {
  console.log(`${GOAL_MARK}${JSON.stringify(row)}`);
}
