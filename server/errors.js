// @ts-check
// One error body for every failure: { title, code, errors? }, the title in the
// caller's language.
import { langOf, t } from './i18n.js';

/** @typedef {Record<string, string | string[]>} FieldErrors */

export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} titleKey a key of the message table (or a ready text)
   * @param {{ code?: string | null, errors?: FieldErrors, args?: unknown[], headers?: Record<string, string> }} [more]
   */
  constructor(status, titleKey, more = {}) {
    super(titleKey);
    this.status = status;
    this.titleKey = titleKey;
    this.code = more.code ?? null;
    this.errors = more.errors;
    this.args = more.args ?? [];
    this.headers = more.headers ?? {};
  }
}

/**
 * Throw the error answer.
 * @param {number} status
 * @param {string} titleKey
 * @param {ConstructorParameters<typeof HttpError>[2]} [more]
 * @returns {never}
 */
export function fail(status, titleKey, more) {
  throw new HttpError(status, titleKey, more);
}

/**
 * Throw a validation failure when any field has a message.
 * @param {FieldErrors} errors field name to message key(s)
 * @param {number} [status]
 */
export function failIfInvalid(errors, status = 400) {
  if (Object.keys(errors).length > 0) fail(status, 'validation', { code: 'validation_failed', errors });
}

/**
 * @param {import('./i18n.js').Lang} lang
 * @param {HttpError} err
 */
export function errorBody(lang, err) {
  /** @type {{ title: string, code: string | null, errors?: FieldErrors }} */
  const body = { title: t(lang, err.titleKey, err.args), code: err.code };
  if (err.errors) {
    body.errors = Object.fromEntries(
      Object.entries(err.errors).map(([field, m]) => [field, Array.isArray(m) ? m.map((k) => t(lang, k, err.args)) : t(lang, m, err.args)]),
    );
  }
  return body;
}

/** Fastify's own failures (body parsing, size, content type) in our error body. */
const FRAMEWORK_ERRORS = /** @type {Record<string, [number, string, string]>} */ ({
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'body.invalid', 'invalid_body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'body.invalid', 'invalid_body'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'body.too_large', 'body_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'media.unsupported', 'unsupported_media_type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'body.invalid', 'invalid_body'],
  FST_REQ_FILE_TOO_LARGE: [413, 'body.too_large', 'body_too_large'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'media.unsupported', 'unsupported_media_type'],
});

/** @param {import('fastify').FastifyInstance} app */
export function installErrorBodies(app) {
  app.setErrorHandler((error, req, reply) => {
    const lang = langOf(req);
    /** @type {HttpError} */
    let err;
    if (error instanceof HttpError) {
      err = error;
    } else {
      const e = /** @type {{ code?: string, statusCode?: number, validation?: unknown }} */ (error);
      const known = e.code ? FRAMEWORK_ERRORS[e.code] : undefined;
      if (known) {
        err = new HttpError(known[0], known[1], { code: known[2] });
      } else if (e.validation) {
        err = new HttpError(400, 'validation', { code: 'validation_failed' });
      } else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
        err = new HttpError(e.statusCode, 'body.invalid', { code: 'bad_request' });
      } else {
        req.log.error({ err: error }, 'unhandled failure');
        err = new HttpError(500, 'server.error', { code: 'server_error' });
      }
    }
    reply.code(err.status).headers(err.headers).send(errorBody(lang, err));
  });
}
