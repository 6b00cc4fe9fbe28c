// Demo client visits of the sales team over the last working days, some with
// photos, dated around the day of seeding; today has one ended visit and one
// still open, so the photo and end actions can be tried at once.
import fs from 'node:fs';
import path from 'node:path';
import { addDays, iso, zoneOf } from './clock.js';
import { WEEKEND } from './attendance.js';
import { ROOT } from './paths.js';
import type { SeedContext } from './seed.js';
import { q, run } from './sql.js';
import { photoType, storePhoto } from './visits.js';

/** The pictures in server/fixtures/visits/. */
type Photo = 'shop_front.jpg' | 'delivery_note.jpg' | 'shelf_display.png';

interface Demo {
  employee: number;
  daysAgo: number;
  /** local start and length; today's are counted back from the seeding moment instead */
  at: string;
  minutes: number | null;
  client: string;
  notes: string | null;
  outcome: string | null;
  photos: Photo[];
  /** metres north of the head office, for a position that differs from visit to visit */
  north: number;
}

// Sara (2) visits clients of the Riyadh region; Fahd (4) and Reem (5) too, for their manager.
const VISITS: Demo[] = [
  { employee: 2, daysAgo: 1, at: '09:40:00', minutes: 55, client: 'مؤسسة النور التجارية', notes: 'عرض الأسعار الجديد للربع القادم', outcome: 'وافق العميل على طلب تجريبي بقيمة 15,000 ريال', photos: ['shop_front.jpg'], north: 3200 },
  { employee: 2, daysAgo: 1, at: '12:15:00', minutes: 35, client: 'Al Safwa Pharmacies', notes: null, outcome: 'Shelf space agreed for the new range', photos: ['shelf_display.png'], north: 5400 },
  { employee: 2, daysAgo: 2, at: '10:05:00', minutes: 80, client: 'أسواق الريم المركزية', notes: 'متابعة شكوى التأخر في التوريد', outcome: 'تم الاتفاق على جدول توريد أسبوعي', photos: ['delivery_note.jpg', 'shop_front.jpg'], north: -2500 },
  { employee: 2, daysAgo: 3, at: '11:30:00', minutes: 45, client: 'شركة دار الخليج للمقاولات', notes: null, outcome: null, photos: [], north: 7800 },
  { employee: 2, daysAgo: 6, at: '09:10:00', minutes: 60, client: 'مكتبة الرواد - فرع العليا', notes: 'تجديد العقد السنوي', outcome: 'طلب العميل مهلة أسبوع للرد', photos: [], north: 4100 },
  { employee: 4, daysAgo: 1, at: '10:20:00', minutes: 40, client: 'مطاعم البيت الشامي', notes: null, outcome: 'طلب عينات من المنتجات الجديدة', photos: ['shop_front.jpg'], north: -6100 },
  { employee: 5, daysAgo: 2, at: '13:00:00', minutes: 50, client: 'Green Valley Supermarket', notes: 'Promotion stand for the summer campaign', outcome: 'Stand installed and photographed', photos: ['shelf_display.png'], north: 2900 },
];

const BASE = { latitude: 24.7136, longitude: 46.6753 };
const METRES_PER_DEGREE = 111_320;

export function writeVisitData({ db, settings, now }: SeedContext): void {
  const zone = zoneOf(settings.timeZone);
  const moment = now();
  const today = zone.local(moment).date;
  const photo = (name: Photo) => fs.readFileSync(path.join(ROOT, 'server', 'fixtures', 'visits', name));
  const insert = (employee: number, start: number, minutes: number | null, d: Omit<Demo, 'employee' | 'daysAgo' | 'at' | 'minutes'>) => {
    const end = minutes === null ? null : start + minutes * 60_000;
    const { lastInsertRowid } = run(
      db,
      q.insertInto('visits').values({
        employee_id: employee,
        day: zone.local(start).date,
        client_name: d.client,
        notes: d.notes,
        latitude: Math.round((BASE.latitude + d.north / METRES_PER_DEGREE) * 1e6) / 1e6,
        longitude: BASE.longitude,
        accuracy_m: 8 + (Math.abs(d.north) % 17),
        visited_at: iso(start),
        ended_at: end === null ? null : iso(end),
        outcome: end === null ? null : d.outcome,
      }),
    );
    const id = Number(lastInsertRowid);
    d.photos.forEach((name, i) => {
      const content = photo(name);
      const type = photoType(content);
      if (!type) throw new Error(`demo photo ${name} is not a picture`);
      storePhoto(db, settings.dataDir, id, content, type, iso(start + (i + 1) * 5 * 60_000));
    });
  };

  for (const v of VISITS) {
    let date = addDays(today, -v.daysAgo);
    // Field visits fall on working days: a weekend day moves back to the Thursday before it.
    while (WEEKEND.has(new Date(`${date}T12:00:00Z`).getUTCDay())) date = addDays(date, -1);
    insert(v.employee, zone.utcOf(date, v.at), v.minutes, { client: v.client, notes: v.notes, outcome: v.outcome, photos: v.photos, north: v.north });
  }

  // Today's, counted back from now, kept only while they still fall on today.
  const earlier = moment - 150 * 60_000;
  if (zone.local(earlier).date === today) {
    insert(2, earlier, 50, { client: 'مجموعة الفيصل للتجارة', notes: 'تقديم كتالوج المنتجات', outcome: 'حُدد موعد لاجتماع مع المدير المالي', photos: ['shop_front.jpg'], north: 1800 });
  }
  const open = moment - 25 * 60_000;
  if (zone.local(open).date === today) {
    insert(2, open, null, { client: 'صيدليات الشفاء الحديثة', notes: 'زيارة متابعة لطلب الشهر الماضي', outcome: null, photos: [], north: -1400 });
  }
}
