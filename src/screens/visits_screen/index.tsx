/*
 * Shows the user's client visits of one chosen day and lets them start a visit, add or view its
 * photo, and end it. The ISO date of the day drives the loading: it is part of the request and
 * also the key of the Loader, so another day mounts a fresh one. Starting, adding a photo and
 * ending each ask the user or the device first, send inside guard, and refresh the list only on
 * success. The mounted flag is checked after these waits, because the screen may have been left
 * meanwhile.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Api } from '../../core/api';
import { openRemoteFile } from '../../core/files';
import { isoDate } from '../../core/format';
import { tr, trf } from '../../core/i18n';
import { recs, seg, text, type Rec } from '../../core/json';
import { currentPosition, serverAccuracy, serverCoordinate } from '../../core/location';
import { useNavigator, type Navigator } from '../../core/navigator';
import { Loader, type LoaderHandle } from '../../core/paged_list';
import { askText, EmptyView, guard, showMessage, useMounted } from '../../core/widgets';
import { platform, type Position } from '../../platform';
import { TitleBar } from '../requests_screen/title_bar';
import { askStart } from './start_dialog';
import { _VisitCard, type _Action } from './visit_card';

/** How far back a day can be looked at: 90 days (7776000 s). */
export const _DAYS_BACK_MS = 7_776_000_000;

/** The photo as the server wants it: rear camera, at most 1600 px wide, quality 80. */
export const PHOTO = { maxWidth: 1600, quality: 80 };

/** The first and last day the picker offers, seen from `now`. */
export function _dayBounds(now: Date): { first: Date; last: Date } {
  // The span is counted in milliseconds, 90 × 24 hours. Seen from 31 March in a year that is not a
  // leap year, the first day is 31 December.
  return { first: new Date(now.getTime() - _DAYS_BACK_MS), last: now };
}

/** The body that starts a visit, keys in the order the server documents them. */
export function _startBody(clientName: string, notes: string, p: Position) {
  // Notes of nothing but spaces are sent as null, not as an empty string; ' late ' is sent as
  // 'late'.
  const n = notes.trim();
  return {
    clientName: clientName.trim(),
    latitude: serverCoordinate(p.latitude),
    longitude: serverCoordinate(p.longitude),
    accuracyMeters: serverAccuracy(p.accuracy),
    notes: n === '' ? null : n,
  };
}

/**
 * The 'photo' path serves both the upload and the viewing of a picture.
 */
const path = (item: Rec, action: string) => 'api/v1/visits/' + seg(item.id) + '/' + action;

/** The calendar comes with its own chunk, on first use. */
async function pickDay(opts: { help: string; first: Date; last: Date; initial: Date }, nav: Navigator): Promise<Date | undefined> {
  const pickers = await import('../leaves_screen/date_pickers');
  return pickers.pickDate(opts, nav);
}

/** The field employee's client visits of one day. */
export default function VisitsScreen() {
  const mounted = useMounted();
  const nav = useNavigator();
  const loader = useRef<LoaderHandle>(null);
  const [day, setDay] = useState(() => new Date());
  const [starting, setStarting] = useState(false);
  // The visit whose photo or end is being sent: its buttons wait meanwhile.
  const [sending, setSending] = useState<string | undefined>();
  // Days are compared by this text, since two Date objects of the same day usually differ in their
  // time.
  const date = isoDate(day);
  const isToday = date === isoDate(new Date());

  // Changes only with the date, so a render caused by starting or sending hands the Loader the
  // same function.
  const _load = useCallback(async () => recs(await Api.instance.get('api/v1/me/visits?date=' + date)), [date]);

  /** Shows `d`; the same day again is loaded again. */
  const show = (d: Date) => {
    // With the same date neither the key nor the path would change, so setting the day would load
    // nothing; the reload has to be asked for.
    if (isoDate(d) === date) void loader.current?.reload();
    else setDay(d);
  };

  async function _pickDay() {
    // The bounds are taken at the tap, so a screen left open past midnight offers the new day.
    const picked = await pickDay({ help: tr('اختر اليوم'), ..._dayBounds(new Date()), initial: day }, nav);
    if (picked !== undefined && mounted.current) show(picked);
  }

  async function _start() {
    if (starting) return;
    // Keeps the button disabled from the opening of the dialog until the server has answered. The
    // finally block frees it on every way out, a dismissed dialog included.
    setStarting(true);
    try {
      const answer = await askStart(nav);
      if (answer === undefined || !mounted.current) return;
      const ok = await guard(
        mounted,
        async () => {
          // The position is taken after the dialog, so it tells where the user is when the visit
          // is sent. If it cannot be had, the post is never reached.
          const position = await currentPosition();
          await Api.instance.post('api/v1/visits', _startBody(answer.clientName, answer.notes, position));
        },
        { success: tr('تم تسجيل بدء الزيارة') },
      );
      // A new visit belongs to today: from another day this switches to today, and on today it
      // reloads the list.
      if (ok && mounted.current) show(new Date());
    } finally {
      if (mounted.current) setStarting(false);
    }
  }

  async function sendFor(item: Rec, send: () => Promise<boolean>): Promise<boolean> {
    const id = text(item.id);
    setSending(id);
    try {
      return await send();
    } finally {
      // Clears only its own mark. If visit B began sending while A was still under way, the end of
      // A leaves B's buttons locked.
      if (mounted.current) setSending((s) => (s === id ? undefined : s));
    }
  }

  // Called straight from the tap: the web camera opens only within it.
  async function _photo(item: Rec) {
    let photo;
    try {
      // The camera runs before sendFor and outside guard, so its errors are caught and shown here,
      // and the visit's buttons are not locked while it is open.
      photo = await platform().camera.takePhoto(PHOTO);
    } catch (e) {
      if (mounted.current) showMessage(e, { error: true });
      return;
    }
    // Undefined means no photo came back, which ends the action without a message.
    if (photo === undefined || !mounted.current) return;
    // The constant keeps the checked type inside the callback below, where a variable declared
    // with let may lose it.
    const file = photo;
    // The file is read inside guard, so a failure to read it is handled like a failed upload.
    const ok = await sendFor(item, () =>
      guard(mounted, async () => Api.instance.upload(path(item, 'photo'), { name: file.name, data: await file.read() }), { success: tr('تم رفع الصورة') }),
    );
    if (ok && mounted.current) void loader.current?.reload();
  }

  async function _end(item: Rec) {
    const outcome = await askText(tr('نتيجة الزيارة (اختياري)'), trf('إنهاء زيارة {0}', [text(item.clientName)]), {}, nav);
    // Undefined ends the action with nothing sent, whereas an empty text is a valid answer: the
    // visit ends with null as its notes.
    if (outcome === undefined || !mounted.current) return;
    const ok = await sendFor(item, () =>
      guard(mounted, () => Api.instance.post(path(item, 'end'), { notes: outcome.trim() === '' ? null : outcome.trim() }), { success: tr('تم إنهاء الزيارة') }),
    );
    if (ok && mounted.current) void loader.current?.reload();
  }

  const run = (action: _Action, item: Rec) => {
    // Blocks all three actions of the visit being sent, viewing included; the other visits stay
    // usable.
    if (sending !== undefined && sending === text(item.id)) return;
    switch (action) {
      case 'view':
        void openRemoteFile(mounted, path(item, 'photo'), 'visit-' + text(item.id));
        return;
      case 'photo':
        void _photo(item);
        return;
      case 'end':
        void _end(item);
        return;
    }
  };

  // Fetch the calendar once the list is under way, so the picker opens without a wait.
  useEffect(() => {
    const t = setTimeout(() => void import('../leaves_screen/date_pickers'), 1500);
    // Leaving the screen within the 1.5 seconds cancels the early fetch.
    return () => clearTimeout(t);
  }, []);

  // The 96 px below the list let the last card scroll clear of the floating button. A visit whose
  // id gives an empty text falls back to its index as the key.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <TitleBar title={tr('زيارات العملاء')}>
        <Button color="inherit" startIcon={<CalendarMonthOutlined />} onClick={() => void _pickDay()} sx={{ flexShrink: 0, marginInlineStart: 'auto', fontWeight: 600 }} data-testid="visits-day">
          {isToday ? tr('اليوم') : <bdi>{date}</bdi>}
        </Button>
      </TitleBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Loader
          key={date}
          ref={loader}
          load={_load}
          builder={(items) => (
            <Box sx={{ p: '12px 16px 96px' }}>
              {items.length === 0 ? (
                <EmptyView text={tr('لا توجد زيارات في هذا اليوم')} icon={<StorefrontOutlined />} />
              ) : (
                items.map((item, i) => <_VisitCard key={text(item.id) || i} item={item} run={run} busy={sending !== undefined && sending === text(item.id)} />)
              )}
            </Box>
          )}
        />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        disabled={starting}
        onClick={() => void _start()}
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))', fontWeight: 700, gap: 1, boxShadow: 3 }}
      >
        <AddLocationAltOutlined />
        {tr('زيارة جديدة')}
      </Fab>
    </Box>
  );
}
