// @ts-check
// Reading request bodies field by field, collecting every problem before
// answering once with the "errors" map.
import { failIfInvalid } from './errors.js';

/** @param {unknown} v */
export function isObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * @param {unknown} body
 */
export function readBody(body) {
  const src = /** @type {Record<string, unknown>} */ (isObject(body) ? body : {});
  /** @type {import('./errors.js').FieldErrors} */
  const errors = {};
  /** @param {string} name */
  const absent = (name) => src[name] === undefined || src[name] === null;

  return {
    src,
    errors,
    /**
     * @param {string} name
     * @param {{ required?: boolean, max?: number, blankIsEmpty?: boolean }} [opts]
     * @returns {string | undefined}
     */
    text(name, { required = true, max = 200, blankIsEmpty = true } = {}) {
      const v = src[name];
      if (absent(name) || (blankIsEmpty && typeof v === 'string' && v.trim() === '')) {
        if (required) errors[name] = 'field.required';
        return undefined;
      }
      if (typeof v !== 'string') {
        errors[name] = 'field.invalid';
        return undefined;
      }
      if (v.length > max) {
        errors[name] = 'field.too_long';
        return undefined;
      }
      return v;
    },
    /**
     * @param {string} name
     * @param {{ required?: boolean, min?: number, max?: number }} [opts]
     * @returns {number | undefined}
     */
    number(name, { required = true, min = -Infinity, max = Infinity } = {}) {
      const v = src[name];
      if (absent(name)) {
        if (required) errors[name] = 'field.required';
        return undefined;
      }
      if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
        errors[name] = 'field.invalid';
        return undefined;
      }
      return v;
    },
    /**
     * @param {string} name
     * @param {{ required?: boolean }} [opts]
     * @returns {boolean | undefined}
     */
    bool(name, { required = false } = {}) {
      const v = src[name];
      if (absent(name)) {
        if (required) errors[name] = 'field.required';
        return undefined;
      }
      if (typeof v !== 'boolean') {
        errors[name] = 'field.invalid';
        return undefined;
      }
      return v;
    },
    /** Answer 400 (or the given status) when any field was refused. */
    done(status = 400) {
      failIfInvalid(errors, status);
    },
  };
}
