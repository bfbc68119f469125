// Look-ups whose answer this code guarantees itself. A miss is a fault in the server, never in
// its input, so it throws at once with what went missing instead of passing `undefined` along.

/** The item at `index` of a list whose length the caller has already made sure of. */
export function itemAt<T>(list: readonly T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no item ${index} in a list of ${list.length}`);
  return item;
}

/** The text a regular expression group captured, for a group that takes part in every match. */
export function captured(match: RegExpExecArray, group: number): string {
  const text = match[group];
  if (text === undefined) throw new Error(`group ${group} of ${match[0]} captured nothing`);
  return text;
}
