/*
 * Turns a parameter record into the text that requestUrl appends as a query and encodeBody sends
 * as a form. An absent record gives an empty string.
 */
import type { Params } from './types';

function text(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** `key=value` pairs joined by "&", UTF-8 percent-encoded; a list repeats its key. */
export function formEncode(params: Params | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    // An empty list adds no pair, and null becomes an empty value: { a: [1, null] } gives
    // "a=1&a=".
    const values = Array.isArray(value) ? value : [value];
    for (const item of values)
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text(item))}`);
  }
  return pairs.join('&');
}
