// Display settings the client reads at every home load.
import { Type } from 'typebox';
import type { Api } from '../context.js';
import { ctxOf } from '../guard.js';
import { Nullable, Rec } from '../schemas.js';

const Display = Rec(
  {
    mobileAppVersion: Nullable(Type.String({ description: 'The newest app version, offered with its address; both or neither.' })),
    mobileAppUrl: Nullable(Type.String({ description: 'Absolute address of the installation package.' })),
    mobileAppSha256: Nullable(
      Type.String({ pattern: '^[0-9a-f]{64}$', description: 'SHA-256 of the package (hex), checked before it is installed; the app installs no package without it.' }),
    ),
    showHijriDate: Type.Boolean(),
    timeZone: Type.String({ description: 'The organisation’s time zone, for example "Asia/Riyadh".' }),
  },
  { description: 'The display settings.' },
);

export default async function settingsRoutes(app: Api) {
  // Public: nothing in it is personal, and an app can show an update before sign-in.
  app.get(
    '/settings/display',
    { schema: { summary: 'Display settings and the update offer', tags: ['home'], response: { 200: Display } } },
    async (req) => {
      const { settings } = ctxOf(req);
      // An offer needs both: a version without an address cannot be installed.
      const offer = settings.mobileAppVersion !== null && settings.mobileAppUrl !== null;
      return {
        mobileAppVersion: offer ? settings.mobileAppVersion : null,
        mobileAppUrl: offer ? settings.mobileAppUrl : null,
        mobileAppSha256: offer ? settings.mobileAppSha256 : null,
        showHijriDate: settings.showHijriDate,
        timeZone: settings.timeZone,
      };
    },
  );
}
