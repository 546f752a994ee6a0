import { Ajv, type Options } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, FastifySchema } from 'fastify';

// ajv-formats is CommonJS; under ESM its function may sit on `default`.
const addFormats = ((addFormatsModule as unknown as { default?: typeof addFormatsModule }).default ??
  addFormatsModule) as typeof addFormatsModule;

const shared: Options = { allErrors: false, useDefaults: true, strict: true };

/**
 * JSON bodies are checked as sent: no type coercion ("5" is not 5) and no silent removal of unknown keys, so
 * a schema with `additionalProperties: false` refuses them. Query strings and path parameters are always
 * text, so there numbers are coerced from their text.
 */
export function installValidation(app: FastifyInstance): void {
  const bodyAjv = addFormats(new Ajv({ ...shared, coerceTypes: false, removeAdditional: false }));
  const textAjv = addFormats(new Ajv({ ...shared, coerceTypes: true, removeAdditional: false }));
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? bodyAjv : textAjv;
    const validate = ajv.compile(schema as Exclude<FastifySchema['body'], undefined> as object);
    if (httpPart === 'body') {
      // JSON may carry half of a surrogate pair ("\ud800"); either engine would store it changed, as U+FFFD.
      return (data: unknown) => {
        if (!validate(data)) return { error: new Ajv.ValidationError(validate.errors ?? []) };
        if (hasLoneSurrogate(data)) return { error: new Error('a text holds a lone surrogate') };
        return true;
      };
    }
    // Coercion turns a text of hundreds of digits (or "1e400") into Infinity, which then passes every
    // integer and range check; such a number is refused here before it reaches a query.
    return (data: unknown) => {
      if (!validate(data)) return { error: new Ajv.ValidationError(validate.errors ?? []) };
      if (hasNonFiniteNumber(data)) return { error: new Error('a number is out of range') };
      return true;
    };
  });
}

const loneSurrogate = /\p{Cs}/u;

function hasLoneSurrogate(data: unknown): boolean {
  if (typeof data === 'string') return loneSurrogate.test(data);
  if (data && typeof data === 'object') return Object.values(data).some(hasLoneSurrogate);
  return false;
}

function hasNonFiniteNumber(data: unknown): boolean {
  if (typeof data === 'number') return !Number.isFinite(data);
  if (data && typeof data === 'object') return Object.values(data).some(hasNonFiniteNumber);
  return false;
}
