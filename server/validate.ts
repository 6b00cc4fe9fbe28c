// Requests are checked against their route's schema before the handler runs;
// every problem is collected and answered once, as the "errors" map of field
// to message key.
import { Ajv, type Options, type ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { FieldErrors } from './errors.js';

// The package's default export is the plugin under CommonJS interop.
const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

const COMMON: Options = { allErrors: true, useDefaults: false, removeAdditional: false, strict: true };
// A body is JSON: a number sent as text is a mistake to report, not to repair.
const bodies = addFormats(new Ajv({ ...COMMON, coerceTypes: false }));
// Query, path and header values are always text: "page=2" is the number 2.
const texts = addFormats(new Ajv({ ...COMMON, coerceTypes: 'array' }));

/** The pattern of a required text: it must hold more than blanks. */
export const NOT_BLANK = '\\S';

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodies : texts).compile(schema));
  // A POST without a body reads as an empty object, so that its required fields are named.
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body == null && req.routeOptions.schema?.body) req.body = {};
    done();
  });
}

type Part = 'body' | 'params' | 'querystring' | 'headers' | string | undefined;

/** "/pings/0/latitude" → "pings[0].latitude". */
function fieldName(pointer: string, part: Part): string {
  const name = pointer
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((acc, s) => (/^\d+$/.test(s) ? `${acc}[${s}]` : acc ? `${acc}.${s}` : s), '');
  // Header names arrive in lower case; answer them as they are written.
  return part === 'headers' ? name.replace(/(^|-)([a-z])/g, (_, dash: string, c: string) => dash + c.toUpperCase()) : name;
}

function valueAt(root: unknown, pointer: string): unknown {
  let v = root;
  for (const s of pointer.split('/').slice(1)) {
    if (typeof v !== 'object' || v === null) return undefined;
    v = (v as Record<string, unknown>)[s.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return v;
}

const MAX_FIELDS = 10;
const RANK: Record<string, number> = { 'field.required': 3, 'field.too_long': 2, 'field.invalid': 1 };

function partOf(req: FastifyRequest, part: Part): unknown {
  if (part === 'body') return req.body;
  if (part === 'querystring') return req.query;
  if (part === 'params') return req.params;
  if (part === 'headers') return req.headers;
  return undefined;
}

/**
 * The schema's complaints as message keys by field: a missing field, or one
 * sent as null or blank, is required; a text beyond its length is too long;
 * anything else is not valid. One message per field, the most telling.
 */
export function fieldErrors(validation: FastifySchemaValidationError[], part: Part, req: FastifyRequest): FieldErrors | undefined {
  const errors: Record<string, string> = {};
  const data = partOf(req, part);
  for (const e of validation) {
    let pointer = e.instancePath;
    let key: string;
    if (e.keyword === 'required') {
      pointer += '/' + String(e.params.missingProperty);
      key = 'field.required';
    } else if (e.keyword === 'type') {
      key = valueAt(data, pointer) === null ? 'field.required' : 'field.invalid';
    } else if (e.keyword === 'maxLength') {
      key = 'field.too_long';
    } else if (e.keyword === 'pattern' && e.params.pattern === NOT_BLANK) {
      key = 'field.required';
    } else if (e.keyword === 'anyOf' || e.keyword === 'oneOf' || e.keyword === 'if') {
      // Each branch that failed says why on its own.
      continue;
    } else {
      key = 'field.invalid';
    }
    const field = fieldName(pointer, part);
    const before = errors[field];
    // The first problems are enough to act on; a long batch would otherwise answer hundreds.
    if (before === undefined && Object.keys(errors).length >= MAX_FIELDS) continue;
    if (before === undefined || (RANK[key] ?? 0) > (RANK[before] ?? 0)) errors[field] = key;
  }
  return Object.keys(errors).length ? errors : undefined;
}

const answers = addFormats(new Ajv({ ...COMMON, strict: false }));
const answerChecks = new WeakMap<object, ValidateFunction>();

/**
 * Checks each successful answer against the schema its route declares for
 * its status before it is serialised, and fails it when they differ: the
 * serialiser would otherwise quietly drop or convert what does not fit.
 */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('onReady', async () => {
    for (const schema of Object.values(app.getSchemas())) {
      const id = (schema as { $id?: string }).$id;
      if (id && !answers.getSchema(id)) answers.addSchema(schema as object);
    }
  });
  app.addHook('preSerialization', async (req, reply, payload) => {
    const responses = req.routeOptions.schema?.response as Record<string, object> | undefined;
    const schema = responses?.[String(reply.statusCode)];
    if (!schema || reply.statusCode >= 400) return payload;
    let check = answerChecks.get(schema);
    if (!check) {
      check = answers.compile(schema);
      answerChecks.set(schema, check);
    }
    if (!check(payload)) {
      const problem = `${req.method} ${req.routeOptions.url} answers ${reply.statusCode} unlike its schema: ${answers.errorsText(check.errors)}`;
      console.error(problem);
      throw new Error(problem);
    }
    return payload;
  });
}

/** An optional text as stored: null when left out or blank. */
export function textOrNull(v: string | null | undefined): string | null {
  return v == null || v.trim() === '' ? null : v;
}
