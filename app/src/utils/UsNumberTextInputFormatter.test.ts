/*
 * Checks the number filter first as a plain function from the previous and the proposed value to
 * the accepted one, then through applyTextInputFormatter, which writes that result into a real
 * input element.
 */
import {
  applyTextInputFormatter,
  UsNumberTextInputFormatter,
  type TextEditingValue,
} from './UsNumberTextInputFormatter';

/**
 * The cursor defaults to the end of the text and the start to the cursor, giving a collapsed
 * selection; `at('12', 2, 0)` selects both digits.
 */
const at = (text: string, cursor = text.length, start = cursor): TextEditingValue => ({
  text,
  selectionStart: start,
  selectionEnd: cursor,
});

describe('UsNumberTextInputFormatter.formatEditUpdate', () => {
  const formatter = new UsNumberTextInputFormatter();

  // Each row gives the previous, proposed and expected value. The result is always collapsed: at
  // the proposed end when accepted, at the previous end when refused.
  it.each<[string, TextEditingValue, TextEditingValue, TextEditingValue]>([
    ['a lone point becomes "0." with the cursor after it', at(''), at('.'), at('0.')],
    ['deleting everything is accepted', at('12'), at(''), at('')],
    ['a digit is accepted', at('1'), at('12'), at('12')],
    ['a fraction is accepted', at('1.'), at('1.5'), at('1.5')],
    ['a trailing point is accepted', at('1'), at('1.'), at('1.')],
    ['a leading point with digits is accepted', at('5', 0), at('.5', 1), at('.5', 1)],
    ['a letter keeps the previous text and cursor', at('12', 1), at('1a2', 2), at('12', 1)],
    ['a second point keeps the previous text', at('1.5'), at('1.5.'), at('1.5')],
    ['a pasted hexadecimal number is refused', at(''), at('0x10'), at('')],
    ['a blank is refused', at('1'), at('1 '), at('1')],
    ['the result is collapsed at the proposed cursor', at('12'), at('123', 3, 1), at('123', 3)],
    ['a refusal collapses at the previous selection end', at('12', 2, 0), at('x'), at('12', 2)],
  ])('%s', (_case, oldValue, newValue, expected) => {
    expect(formatter.formatEditUpdate(oldValue, newValue)).toEqual(expected);
  });

  it('strToFloat reports whether the text parses', () => {
    expect(formatter.strToFloat('2.50')).toEqual({ ok: true, value: 2.5 });
    expect(formatter.strToFloat('-1e3')).toEqual({ ok: true, value: -1000 });
    expect(formatter.strToFloat('1..2')).toEqual({ ok: false });
    // Refused even though JavaScript's own `Number` would accept this text.
    expect(formatter.strToFloat('Infinity')).toEqual({ ok: false });
  });
});

describe('applyTextInputFormatter', () => {
  it('writes the filtered value and cursor back to the field', () => {
    const input = document.createElement('input');
    document.body.append(input);
    // The field already holds the proposed text, and the previous value is passed in. The second
    // point is refused, so text and cursor go back from 4 to 3.
    input.value = '1.2.';
    input.setSelectionRange(4, 4);
    const result = applyTextInputFormatter(input, at('1.2', 3), new UsNumberTextInputFormatter());
    expect(result).toEqual(at('1.2', 3));
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['1.2', 3, 3]);

    input.value = '.';
    input.setSelectionRange(1, 1);
    applyTextInputFormatter(input, at(''), new UsNumberTextInputFormatter());
    // The added zero moves the cursor from 1 to 2, keeping it behind the point.
    expect([input.value, input.selectionStart]).toEqual(['0.', 2]);
    input.remove();
  });
});
