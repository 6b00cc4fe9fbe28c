// @ts-check
// Display settings the client reads at every home load.
import { ctxOf } from '../guard.js';

/** @param {import('fastify').FastifyInstance} app */
export default async function settingsRoutes(app) {
  // Public: nothing in it is personal, and an app can show an update before sign-in.
  app.get('/settings/display', async (req) => {
    const { settings } = ctxOf(req);
    // An offer needs both: a version without an address cannot be installed.
    const offer = settings.mobileAppVersion !== null && settings.mobileAppUrl !== null;
    return {
      mobileAppVersion: offer ? settings.mobileAppVersion : null,
      mobileAppUrl: offer ? settings.mobileAppUrl : null,
      showHijriDate: settings.showHijriDate,
      timeZone: settings.timeZone,
    };
  });
}
