// The user guide: contents, pages, illustrations and search, for every signed-in user.
// The content is the server's own (server/guide/), in Arabic and English.
import fs from 'node:fs';
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { fail } from '../errors.js';
import { authenticate } from '../guard.js';
import { guide, search, ID_PATTERN, IMAGE_ID_PATTERN } from '../guide_content.js';
import { Nullable, Rec, bearer, failures } from '../schemas.js';

/**
 * Makes the pair of properties for one text in both languages: the base 'title' gives titleAr and
 * titleEn. The result is spread into a record, so the base decides the names that clients see.
 */
const Bilingual = (base: string, what: string) => ({
  [`${base}Ar`]: Type.String({ description: `${what}, Arabic.` }),
  [`${base}En`]: Type.String({ description: `${what}, English.` }),
});

/**
 * The contents are nested from the inside out: screens in sections, sections in parts, parts in
 * the contents. Each is declared before the one that uses it, as a const cannot be read earlier.
 */
const Screen = Rec({ id: Type.String({ description: 'The page key.' }), ...Bilingual('title', 'Title of the page') });
const Section = Rec({ ...Bilingual('title', 'Title of the section'), screens: Type.Array(Screen) });
const Part = Rec({ ...Bilingual('title', 'Title of the part'), ...Bilingual('summary', 'One line on what the part covers (may be empty)'), sections: Type.Array(Section) });
const Contents = Rec({ parts: Type.Array(Part, { description: 'In reading order.' }) });

/**
 * The flat form of a page. Inside the guide its texts and images are held as ar and en pairs,
 * which the page route spreads over these names.
 */
const Page = Rec({
  id: Type.String(),
  ...Bilingual('title', 'Title'),
  ...Bilingual('body', 'Body in the guide’s line markup ("## " heading, "- " bullet, an empty line a gap; nothing else)'),
  imageId: Nullable(Type.String({ description: 'The Arabic illustration, for clients that know one image per page.' })),
  imageIdAr: Nullable(Type.String({ description: 'The illustration taken in Arabic.' })),
  imageIdEn: Nullable(Type.String({ description: 'The illustration taken in English.' })),
});

/**
 * A hit carries the titles of its page and part in both languages, so a client can list the
 * results without fetching each page.
 */
const Hit = Rec({
  screenId: Type.String({ description: 'The page key.' }),
  ...Bilingual('title', 'Title of the page'),
  ...Bilingual('part', 'Title of its part'),
  ...Bilingual('snippet', 'An excerpt of the body around the first word found'),
});

/**
 * Describes an answer by its media type instead of as a JSON object, for the route that sends a
 * file's bytes.
 */
const binary = (type: string, description: string) => ({ description, content: { [type]: { schema: { type: 'string', format: 'binary' } } } });

/**
 * Each handler calls guide() for its own request and keeps no copy of the content here. The routes
 * ask for a signed-in user only, with no permission or employee record.
 */
export default async function guideRoutes(app: Api) {
  app.get(
    '/guide/toc',
    {
      onRequest: authenticate,
      schema: {
        summary: 'The guide’s contents: parts, sections and pages in reading order, in Arabic and English',
        tags: ['guide'],
        security: bearer,
        response: { 200: Contents, ...failures(401) },
      },
    },
    async () => guide().contents,
  );

  // The limit of 200 characters is applied by validation, before search sees the text. An empty q
  // passes the schema and is left to search.
  app.get(
    '/guide/search',
    {
      onRequest: authenticate,
      schema: {
        summary: 'The pages holding every word of the query in their title or body, in either language; title matches first',
        tags: ['guide'],
        security: bearer,
        querystring: Type.Object({ q: Type.String({ maxLength: 200, description: 'Words to find; case, Arabic vowel marks and the forms of alef do not count.' }) }),
        response: { 200: Type.Array(Hit), ...failures(400, 401) },
      },
    },
    async (req) => search(guide(), req.query.q),
  );

  app.get(
    '/guide/screens/:id',
    {
      onRequest: authenticate,
      schema: {
        summary: 'One page of the guide',
        tags: ['guide'],
        security: bearer,
        params: Type.Object({ id: Type.String({ pattern: ID_PATTERN, description: 'The page key.' }) }),
        response: { 200: Page, ...failures(400, 401, 404) },
      },
    },
    async (req) => {
      // A key of the wrong form is refused by the pattern in the schema; one that is well formed
      // but unknown gets the 404 here.
      const page = guide().byId.get(req.params.id);
      if (!page) fail(404, 'guide.no_page', { code: 'not_found' });
      // imageId prefers the Arabic picture and falls back to the English one. A page with only an
      // English picture gives that id in both imageId and imageIdEn, and no Arabic id.
      return {
        id: page.id,
        titleAr: page.title.ar,
        titleEn: page.title.en,
        bodyAr: page.body.ar,
        bodyEn: page.body.en,
        imageId: page.image.ar ?? page.image.en,
        imageIdAr: page.image.ar,
        imageIdEn: page.image.en,
      };
    },
  );

  app.get(
    '/guide/images/:id',
    {
      onRequest: authenticate,
      schema: {
        summary: 'An illustration of the guide (PNG)',
        tags: ['guide'],
        security: bearer,
        params: Type.Object({ id: Type.String({ pattern: IMAGE_ID_PATTERN, description: 'An image id of a page.' }) }),
        response: { 200: binary('image/png', 'The picture.'), ...failures(400, 401, 404) },
      },
    },
    async (req, reply) => {
      // The id is only a key into the guide's own map, and the path comes from the map's value. No
      // path is put together from the text of the request.
      const file = guide().images.get(req.params.id);
      if (!file) fail(404, 'guide.no_image', { code: 'not_found' });
      // The type is set by hand because a buffer does not tell Fastify that it is a PNG. The file
      // is read whole and synchronously on each request; if it is in the map but gone from the
      // disk, the read throws and the 404 above does not apply.
      return reply.type('image/png').send(fs.readFileSync(file));
    },
  );
}
