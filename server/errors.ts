// One error body for every failure: { title, code, errors? }, the title in the
// caller's language.
import type { FastifyError, FastifyInstance } from 'fastify';
import { langOf, t, type Lang } from './i18n.js';
import { fieldErrors } from './validate.js';

/** Field name to message key (or keys). */
export type FieldErrors = Record<string, string | string[]>;

export interface ErrorMore {
  code?: string | null;
  errors?: FieldErrors | undefined;
  /**
   * Fills the placeholders of the title and of the field messages alike.
   */
  args?: unknown[] | undefined;
  headers?: Record<string, string>;
}

/**
 * Carries keys, not finished text: the language is known only when the error handler answers, so
 * translation waits until errorBody.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly titleKey: string;
  readonly code: string | null;
  readonly errors: FieldErrors | undefined;
  readonly args: unknown[];
  readonly headers: Record<string, string>;

  /** `titleKey`: a key of the message table (or a ready text). */
  constructor(status: number, titleKey: string, more: ErrorMore = {}) {
    super(titleKey);
    this.status = status;
    this.titleKey = titleKey;
    this.code = more.code ?? null;
    this.errors = more.errors;
    this.args = more.args ?? [];
    this.headers = more.headers ?? {};
  }
}

/** Throw the error answer. */
export function fail(status: number, titleKey: string, more?: ErrorMore): never {
  // The never return type lets callers go on after a check such as a missing record without a
  // further test for undefined.
  throw new HttpError(status, titleKey, more);
}

export interface ErrorBody {
  title: string;
  code: string | null;
  errors?: Record<string, string | string[]>;
}

export function errorBody(lang: Lang, err: HttpError): ErrorBody {
  const body: ErrorBody = { title: t(lang, err.titleKey, err.args), code: err.code };
  // The errors member is added only when there are field messages. A single key becomes one text
  // and a list stays a list, so { comment: 'decision.reason_required' } keeps its field name and
  // gets the translated sentence.
  if (err.errors) {
    body.errors = Object.fromEntries(
      Object.entries(err.errors).map(([field, m]) => [field, Array.isArray(m) ? m.map((k) => t(lang, k, err.args)) : t(lang, m, err.args)]),
    );
  }
  return body;
}

/** Fastify's own failures (body parsing, size, content type) in our error body. */
const FRAMEWORK_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'body.invalid', 'invalid_body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'body.invalid', 'invalid_body'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body.too_large', 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'media.unsupported', 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'body.invalid', 'invalid_body'],
  FST_REQ_FILE_TOO_LARGE: [413, 'body.too_large', 'body_too_large'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'media.unsupported', 'unsupported_media_type'],
};

export function installErrorBodies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const lang = langOf(req);
    let err: HttpError;
    // Tested first because an HttpError also has a code, which must not be looked up among the
    // framework's.
    if (error instanceof HttpError) {
      err = error;
    } else {
      const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
      if (known) {
        err = new HttpError(known[0], known[1], { code: known[2] });
      } else if (error.validation) {
        // Schema failures are turned into messages for each field, so they look like those thrown
        // by hand.
        err = new HttpError(400, 'validation', { code: 'validation_failed', errors: fieldErrors(error.validation, error.validationContext, req) });
      } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
        // Other client errors keep their status: a 429 stays 429, with the general code
        // bad_request.
        err = new HttpError(error.statusCode, 'body.invalid', { code: 'bad_request' });
      } else {
        // The cause goes to the log only; the caller gets a general 500 without its details.
        req.log.error({ err: error }, 'unhandled failure');
        err = new HttpError(500, 'server.error', { code: 'server_error' });
      }
    }
    return reply.code(err.status).headers(err.headers).send(errorBody(lang, err));
  });
}
