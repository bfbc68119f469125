/** A field's text with its selection, as offsets into the text (DOM selectionStart / selectionEnd). */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

// Optional sign, digits with at most one point, optional exponent: what a decimal field may hold.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function collapsed(text: string, cursor: number): TextEditingValue {
  return { text, selectionStart: cursor, selectionEnd: cursor };
}

/** Input filter of a decimal-number field: refuses any edit whose text is not a number. */
export class UsNumberTextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text } = newValue;
    const cursor = newValue.selectionEnd;
    if (text === '.') return collapsed('0.', cursor + 1);
    if (text === '' || this.strToFloat(text).ok) return collapsed(text, cursor);
    return collapsed(oldValue.text, oldValue.selectionEnd);
  }

  strToFloat(text: string): { ok: true; value: number } | { ok: false } {
    return DECIMAL.test(text) ? { ok: true, value: Number(text) } : { ok: false };
  }
}

/**
 * Runs the filter on an input after the browser applied an edit (an `input` event handler):
 * `previous` is what the field held before. Writes the accepted value back and returns it.
 */
export function applyTextInputFormatter(
  input: HTMLInputElement,
  previous: TextEditingValue,
  formatter: Pick<UsNumberTextInputFormatter, 'formatEditUpdate'>,
): TextEditingValue {
  const proposed = {
    text: input.value,
    selectionStart: input.selectionStart ?? input.value.length,
    selectionEnd: input.selectionEnd ?? input.value.length,
  };
  const result = formatter.formatEditUpdate(previous, proposed);
  if (result.text !== input.value) input.value = result.text;
  input.setSelectionRange(result.selectionStart, result.selectionEnd);
  return result;
}
