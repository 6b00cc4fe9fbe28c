/*
 * Lists the user's notifications and lets them mark one, or all, as read on the server. PagedList
 * fetches the items and hands the builder a reload callback that goes to the card, while the
 * screen reaches the same list through a ref for its button. No read state is kept here: a card
 * derives it from its item, so a mark becomes visible only once the list is fetched again after
 * the post. Both posts run through guard with the screen's mounted ref, which is checked before
 * the list is reloaded.
 */
import { createElement, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BeachAccessOutlined from '@mui/icons-material/BeachAccessOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import { Api } from '../core/api';
import { stampOf } from '../core/format';
import { tr } from '../core/i18n';
import { seg, str, text, type Rec } from '../core/json';
import { useClose } from '../core/navigator';
import { PagedList, type PagedListHandle } from '../core/paged_list';
import { colors } from '../core/theme';
import { guard, useMounted, type Mounted } from '../core/widgets';

/**
 * Keyed by the category string the server sends. A category without an entry still renders, with
 * the bell chosen in iconOf.
 */
const ICONS: Readonly<Record<string, typeof NotificationsNoneRounded>> = {
  leave: BeachAccessOutlined,
  profile_change: EditNoteRounded,
  payroll: PaymentsOutlined,
  documents: DescriptionOutlined,
  contract: AssignmentOutlined,
  attendance: Fingerprint,
  tracking: LocationOnOutlined,
};

/** The icon of a category; any other value gets the plain bell. */
export function iconOf(category: unknown): typeof NotificationsNoneRounded {
  const c = str(category);
  // Object.hasOwn keeps inherited names out: a category of "constructor" would otherwise find a
  // function on Object.prototype and return it as an icon.
  return (c !== undefined && Object.hasOwn(ICONS, c) ? ICONS[c] : undefined) ?? NotificationsNoneRounded;
}

/**
 * The test id follows the icon found, not the raw category, so an unknown category is reported as
 * "icon-default".
 */
function CategoryIcon({ category }: { category: unknown }) {
  const icon = iconOf(category);
  return createElement(icon, { sx: { color: colors.brand }, 'data-testid': 'icon-' + (icon === NotificationsNoneRounded ? 'default' : text(category)) } as object);
}

/** Unread unless the server says it was read. */
export function isUnread(item: Rec): boolean {
  // Compared strictly with true: a missing, null or textual value leaves the item unread, and so
  // still tappable.
  return item.isRead !== true;
}

/**
 * The mounted ref belongs to the screen, not to the card, so it tells whether the whole screen is
 * still there when the post returns.
 */
function NotificationCard({ item, mounted, reload }: { item: Rec; mounted: Mounted; reload: () => Promise<void> }) {
  const unread = isUnread(item);
  // A second tap while the first read is on its way must not post again.
  const busy = useRef(false);

  async function read(): Promise<void> {
    if (busy.current) return;
    // Set before the first await. A ref changes at once, whereas a state value would still read
    // false in a tap that comes before the next render.
    busy.current = true;
    await guard(mounted, () => Api.instance.post('api/v1/me/notifications/' + seg(item.id) + '/read'));
    // Reloaded whatever the outcome: the server's word on what is read is shown.
    if (mounted.current) await reload();
    // Released only after the reload, since until then the card may still show the old, unread
    // item and take taps.
    busy.current = false;
  }

  const content = (
    <>
      <Box
        sx={{ width: 42, height: 42, borderRadius: '50%', backgroundColor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, mt: 0.25 }}
      >
        <CategoryIcon category={item.category} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: unread ? 800 : 600, fontSize: 15 }}>{text(item.title)}</Typography>
        <Typography sx={{ whiteSpace: 'pre-line', fontSize: 13, color: colors.secondaryText }}>{text(item.body) + '\n' + stampOf(item.createdAt)}</Typography>
      </Box>
    </>
  );
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    textAlign: 'start',
    gap: 1.5,
    boxSizing: 'border-box',
    borderRadius: '16px',
    border: `1px solid ${colors.border}`,
    backgroundColor: unread ? 'rgba(226, 238, 251, 0.6)' : '#fff',
    mb: 1,
    py: 1.25,
    px: 1.5,
  } as const;
  // Only an unread card is a button. Once read it is a plain box with no click handler, so it
  // cannot be posted again.
  return unread ? (
    <ButtonBase data-testid="notification" data-unread="true" onClick={() => void read()} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="notification" data-unread="false" sx={sx}>
      {content}
    </Box>
  );
}

/** The messages the server keeps for the user; reading one or all marks them on the server. */
export default function NotificationsScreen() {
  const close = useClose();
  const theme = useTheme();
  const mounted = useMounted();
  // Null until PagedList is mounted, hence the optional call in readAll.
  const list = useRef<PagedListHandle>(null);
  const [marking, setMarking] = useState(false);

  // Unlike the read of a single card, this reloads only when the post succeeded. The button is
  // enabled again before the reload starts, so a slow fetch does not hold it.
  async function readAll(): Promise<void> {
    setMarking(true);
    const ok = await guard(mounted, () => Api.instance.post('api/v1/me/notifications/read-all'));
    // After the screen is gone there is neither a button to enable nor a list to reload.
    if (!mounted.current) return;
    setMarking(false);
    if (ok) await list.current?.reload();
  }

  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label={tr('رجوع')} onClick={() => close()}>
            <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {tr('الإشعارات')}
          </Typography>
          <Button onClick={() => void readAll()} disabled={marking} sx={{ flexShrink: 0, fontWeight: 700 }}>
            {tr('تعليم الكل كمقروء')}
          </Button>
        </Toolbar>
      </AppBar>
      <PagedList
        ref={list}
        path="api/v1/me/notifications"
        padding="12px"
        pinnedPager
        emptyText={tr('لا توجد إشعارات')}
        emptyIcon={<NotificationsOffOutlined />}
        itemBuilder={(item, reload) => <NotificationCard item={item} mounted={mounted} reload={reload} />}
      />
    </>
  );
}
