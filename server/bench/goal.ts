// One row of the closing table of `npm run bench`: scripts/bench.mjs reads these lines from a
// section's output and prints them together at the end.
export interface GoalRow {
  /** What is aimed at, with its bound. */
  goal: string;
  /** The figure measured, with its unit. */
  figure: string;
  /** The reference measured beside it in the same run, or "". */
  floor: string;
  /** figure / floor where both are numbers; NaN where there is no ratio. */
  ratio: number;
  met: boolean;
}

export function goal(row: GoalRow): void {
  console.log(`bench-goal ${JSON.stringify(row)}`);
}
