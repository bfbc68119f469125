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

/** JSON bodies are checked as sent: `true` or `[1]` is no broadcast id. */
export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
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
