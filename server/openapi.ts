// The interface document, generated from the route declarations: served at
// /api/v1/openapi.json and committed as docs/openapi.json (`npm run openapi`).
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * Used below as info.description, so an edit here changes both the served document and its text
 * form.
 */
export const API_DESCRIPTION = `The interface an organisation's HR server speaks for the Marlo Vantic app.

Every answer is JSON. A failure answers the error body (title, code and, for refused fields, errors) with its
status; the title is in the language of Accept-Language (ar, en or ckb) and is shown to the user as it is.
Signed-in routes take the access token as a bearer; it is renewed with the refresh token, which is single use.
Paged lists take page, pageSize and search and answer items, total, page and totalPages. Ids are written into
paths as text. A punch carries an Idempotency-Key, so that a resend is carried out once.`;

/**
 * Call and await this before any route is declared: the plugin collects routes through an onRoute
 * hook, so a route added earlier would be absent from the document. It also adds the swagger()
 * method to the app, on which openApiRoutes depends.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Awaiting loads the plugin at once, so its hook is in place when this function returns. In
  // refResolver a schema with a string $id keeps that as its component name; one without gets a
  // name from its index, such as def-0, which can shift when schemas are added.
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Marlo Vantic HR server interface', version: '1.0', description: API_DESCRIPTION },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT', description: 'The access token of auth/login or auth/refresh.' } },
      },
      tags: [
        { name: 'session', description: 'Sign-in, token renewal, sign-out, the user record and devices.' },
        { name: 'attendance', description: 'Today, the month and the punches.' },
        { name: 'tracking', description: 'Location tracking during working hours.' },
        { name: 'home', description: 'What the home screen loads.' },
        { name: 'leave', description: 'Leave balances.' },
        { name: 'approvals', description: 'What waits for the reader’s decision.' },
        { name: 'requests', description: 'Requests of the fourteen kinds, documents of requests and leave, letters.' },
        { name: 'visits', description: 'Client visits, their photos and outcomes.' },
        { name: 'guide', description: 'The user guide: contents, pages, illustrations and search, in Arabic and English.' },
      ],
    },
    // Shared schemas keep their names in the document's components.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`) },
  });
}

/** The document as text, the way it is committed. */
export function documentText(doc: unknown): string {
  // Two-space indentation and the final newline are part of the result, so changing either alters
  // every comparison with a stored copy.
  return JSON.stringify(doc, null, 2) + '\n';
}

/** The document itself, below the API prefix; it is no route of the interface. */
export async function openApiRoutes(api: FastifyInstance): Promise<void> {
  // swagger() runs per request, not at registration, when later routes could still be missing;
  // hide keeps this route out of its own output.
  api.get('/openapi.json', { schema: { hide: true } }, async () => api.swagger());
}
