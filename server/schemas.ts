// The building blocks of the route declarations: what every route shares
// (the error body, paging, the bearer, the idempotency key) and the small
// shapes used by several areas.
import { Type, type Static, type TProperties, type TSchema, type TUnsafe } from 'typebox';
import type { ErrorBody } from './errors.js';
import { NOT_BLANK } from './validate.js';

/** The error body of every failure, registered once as a shared schema. */
export const ErrorBodySchema = Type.Object(
  {
    title: Type.String({ description: 'What went wrong, in the language of Accept-Language; shown to the user as it is.' }),
    code: Type.Union([Type.String(), Type.Null()], { description: 'A stable reason for programs, for example "validation_failed".' }),
    errors: Type.Optional(
      Type.Record(Type.String(), Type.Union([Type.String(), Type.Array(Type.String())]), {
        description: 'Field name (for example "userName" or "pings[0].latitude") to its message, when fields were refused.',
      }),
    ),
  },
  { $id: 'ErrorBody', additionalProperties: true },
);

const SHARED = new Map<string, object>([['ErrorBody', ErrorBodySchema]]);

/**
 * A record several routes answer, kept once in the document's components:
 * the answer refers to it by name, with a description of its own.
 */
export function shared<T extends TSchema>(id: string, schema: T): (description?: string) => TUnsafe<Static<T>> {
  SHARED.set(id, { ...schema, $id: id });
  return (description) => Type.Unsafe<Static<T>>({ $ref: `${id}#`, ...(description ? { description } : {}) });
}

/** The shared schemas, to be added to the app before its routes. */
export function sharedSchemas(): object[] {
  return [...SHARED.values()];
}

const FAILURES: Record<number, string> = {
  400: 'The request is not valid: "errors" names the fields.',
  401: 'Not signed in, or the session has ended.',
  403: 'Not allowed for this account.',
  404: 'No such record.',
  409: 'The same request is still being carried out.',
  422: 'Refused by a rule; the title says which.',
  429: 'Too many attempts; Retry-After says how many seconds to wait.',
};

/** The error answers a route can give, each with the error body. */
export function failures<S extends number>(...statuses: S[]): Record<S, TSchema> {
  return Object.fromEntries(
    statuses.map((s) => [s, Type.Unsafe<ErrorBody>({ $ref: 'ErrorBody#', description: FAILURES[s] ?? 'Failure.' })]),
  ) as unknown as Record<S, TSchema>;
}

/** A record the client reads tolerantly: the declared fields, and room for more. */
export function Rec<P extends TProperties>(properties: P, options: { description?: string } = {}) {
  return Type.Object(properties, { additionalProperties: true, ...options });
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** A required text: blanks alone count as missing. */
export function Text(maxLength: number, options: { description?: string } = {}) {
  return Type.String({ maxLength, pattern: NOT_BLANK, ...options });
}

/** A text that may be left out or sent as null. */
export function OptionalText(maxLength: number, options: { description?: string } = {}) {
  return Type.Optional(Nullable(Type.String({ maxLength, ...options })));
}

export const Stamp = (description = 'UTC, ISO 8601.') => Type.String({ format: 'date-time', description });
/** A moment sent by a device: ISO 8601, without a zone read as UTC. */
export const DeviceStamp = (description: string) =>
  Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}[Tt ]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?([Zz]|[+-]\\d{2}:?\\d{2})?$', description });
export const LocalDate = (description = 'yyyy-MM-dd, the organisation’s local day.') => Type.String({ format: 'date', description });
export const LocalTime = (description = 'HH:mm:ss, the organisation’s local time.') => Type.String({ pattern: '^\\d{2}:\\d{2}:\\d{2}$', description });

export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ description: 'From 1; a page past the end answers the last page.' })),
  pageSize: Type.Optional(Type.Integer({ description: 'Items per page, 1 to 100 (default 20).' })),
  search: Type.Optional(Type.String({ maxLength: 200, description: 'Text to look for; empty lists everything.' })),
});

/** The list envelope of every paged answer. */
export function Paged<T extends TSchema>(item: T, description: string) {
  return Rec(
    {
      items: Type.Array(item),
      total: Type.Integer({ description: 'Items on all pages.' }),
      page: Type.Integer({ description: 'The page answered.' }),
      totalPages: Type.Integer({ description: 'At least 1.' }),
    },
    { description },
  );
}

/** Routes for signed-in users carry the access token as a bearer. */
export const bearer = [{ bearer: [] }];

export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      maxLength: 200,
      description:
        'Makes the request safe to repeat: the same key with the same body answers the stored answer; with another body 422; while the first is still running 409.',
    }),
  ),
});

export type { Static };
