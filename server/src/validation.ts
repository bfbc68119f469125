import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/** Bodies parsed from a form: every value arrives as text, so these alone have numbers read from text. */
const formBodies = new WeakSet<object>();

export function markFormBody<T extends object>(body: T): T {
  formBodies.add(body);
  return body;
}

const common: Options = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  strict: false,
};
// Query strings and paths are text by nature; a JSON body says what type it means.
const textual = new Ajv({ ...common, coerceTypes: 'array' });
const form = new Ajv({ ...common, coerceTypes: true });
const strict = new Ajv({ ...common, coerceTypes: false });

// C0 control characters (NUL among them) have no place in a text value; a field that takes
// several lines says `plainText: 'lines'` and may hold tabs and line breaks.
/* eslint-disable no-control-regex -- finding control characters is their purpose */
const CONTROL = /[\u0000-\u001f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b-\u001f]/;
/* eslint-enable no-control-regex */
for (const ajv of [textual, form, strict]) {
  ajv.addKeyword({
    keyword: 'plainText',
    type: 'string',
    schemaType: ['boolean', 'string'],
    errors: false,
    validate: (mode: boolean | 'lines', data: string) =>
      mode === false || !(mode === 'lines' ? CONTROL_BUT_LINES : CONTROL).test(data),
  });
}

/** A copy of the schema in which every text value refuses control characters unless it says otherwise. */
function withPlainText(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withPlainText);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = withPlainText(value);
  if (copy.type === 'string' && copy.plainText === undefined) copy.plainText = true;
  return copy;
}

/** JSON bodies are checked as sent: `true` or `[1]` is no broadcast id. */
export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema: given, httpPart }) => {
  const schema = withPlainText(given) as object;
  if (httpPart !== 'body') return textual.compile(schema);
  const fromForm = form.compile(schema);
  const asSent = strict.compile(schema);
  const check = (data: unknown): boolean => {
    const validate =
      typeof data === 'object' && data !== null && formBodies.has(data) ? fromForm : asSent;
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  };
  check.errors = undefined as typeof asSent.errors;
  return check;
};
