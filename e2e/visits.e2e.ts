import { expect, serverTitle, test } from './fixtures';
import { LANGUAGES, signInAs } from './pages/decisions_pages';
import { textsOf } from './pages/texts';
import { cameraPhoto, jpegSize, VisitsPage } from './pages/visits_pages';
import AxeBuilder from '@axe-core/playwright';
import { clippedTexts, settled, smallTargets } from './screen_checks';

// At a client's shop about 2 km north-west of the head office.
const AT_CLIENT = { latitude: 24.731254, longitude: 46.659871, accuracy: 14 };

// The journey adds visits, photos and ends that the other journeys do not expect.
test.use({ ownServer: true, geolocation: AT_CLIENT, permissions: ['geolocation'] });

for (const { lang, native } of LANGUAGES) {
  test(`a client visit is started at the client's place, photographed, ended and its photo opened (${native})`, async ({ page, context, server }) => {
    const t = textsOf(lang);
    const shell = await signInAs(page, 'employee', server.settings.demoPassword, lang, native);
    const visits = new VisitsPage(page, t);
    // Arabic goes in through the home screen's tile, English through the More menu.
    if (lang === 'ar') await visits.openWith(page.getByRole('button', { name: t('زيارات العملاء'), exact: true }));
    else await visits.openWith((await shell.openMore()).page.getByRole('button', { name: t('زيارات العملاء'), exact: true }));

    const client = `مؤسسة الأفق للتجارة (${lang})`;
    const started = await visits.start(client, '  عرض الأسعار الجديد  ');
    expect(started.status()).toBe(201);
    await expect(page.getByTestId('message')).toHaveText(t('تم تسجيل بدء الزيارة'));
    const card = visits.card(client);
    await expect(card).toContainText(t('جارية'));
    await expect(visits.action(card, 'الصورة')).toHaveCount(0);
    const row = server.db.prepare('SELECT id, employee_id, latitude, longitude, accuracy_m, notes FROM visits WHERE client_name = ?').get(client) as Record<string, unknown>;
    expect(row).toMatchObject({ employee_id: 2, latitude: AT_CLIENT.latitude, longitude: AT_CLIENT.longitude, accuracy_m: AT_CLIENT.accuracy, notes: 'عرض الأسعار الجديد' });

    // A file that is no picture cannot be drawn here; it goes as it is and the server refuses it.
    const refusedChooser = page.waitForEvent('filechooser');
    await visits.action(card, 'التقاط صورة').click();
    await (await refusedChooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(page.getByTestId('message-error')).toHaveText(await serverTitle('visit.photo_type', lang));
    await expect(visits.action(card, 'الصورة')).toHaveCount(0);

    // The photo comes from the file chooser the web camera opens; it is sent upright and shrunk.
    const photo = await cameraPhoto(page);
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse((r) => r.url().endsWith(`/api/v1/visits/${String(row.id)}/photo`) && r.request().method() === 'POST');
    await visits.action(card, 'التقاط صورة').click();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    expect((await uploaded).status()).toBe(200);
    await expect(page.getByTestId('message')).toHaveText(t('تم رفع الصورة'));
    await expect(visits.action(card, 'الصورة')).toBeVisible();

    // Opening it downloads the stored photo and shows it in a tab of its own.
    const served = page.waitForResponse((r) => r.url().endsWith(`/api/v1/visits/${String(row.id)}/photo`) && r.request().method() === 'GET');
    const tab = context.waitForEvent('page');
    await visits.action(card, 'الصورة').click();
    const answer = await served;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/jpeg');
    expect(jpegSize(await answer.body())).toEqual({ width: 1600, height: 3200 });
    const viewer = await tab;
    expect(viewer.url()).toMatch(/^blob:/);
    await viewer.close();
    await expect(page.getByTestId('message-error')).toHaveCount(0);

    await settled(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(await clippedTexts(page)).toEqual([]);
    // The status chips are the shared kit's, whose light tones fall short of 4.5:1 at 12 px;
    // everything else of the screen is audited.
    const { violations } = await new AxeBuilder({ page }).exclude('[data-testid=visit-status]').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    const ended = await visits.end(card, client, 'وافق العميل على طلب تجريبي');
    expect(ended.status()).toBe(200);
    await expect(page.getByTestId('message')).toHaveText(t('تم إنهاء الزيارة'));
    await expect(card).toContainText(t('منتهية'));
    await expect(card.getByTestId('visit-outcome')).toContainText('وافق العميل على طلب تجريبي');
    await expect(visits.action(card, 'التقاط صورة')).toHaveCount(0);
    await expect(visits.action(card, 'إنهاء الزيارة')).toHaveCount(0);
    await expect(visits.action(card, 'الصورة')).toBeVisible();
    expect(server.db.prepare('SELECT outcome, ended_at IS NOT NULL AS ended FROM visits WHERE id = ?').get(row.id)).toEqual({ outcome: 'وافق العميل على طلب تجريبي', ended: 1 });
  });
}
