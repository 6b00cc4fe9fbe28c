import { type ComponentType, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import DnsRounded from '@mui/icons-material/DnsRounded';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Api } from '../core/api';
import { currentVersion } from '../core/app_update';
import { tr, trf } from '../core/i18n';
import { LanguageCard } from '../core/language_picker';
import { useNavigator } from '../core/navigator';
import { useServices, useWatch } from '../core/services';
import type { Session } from '../core/session';
import { colors } from '../core/theme';
import { confirm, EndChevron, showMessage, useMounted } from '../core/widgets';

interface Item {
  icon: ReactNode;
  label: string;
  open: () => Promise<{ default: ComponentType }>;
}

/** Screens reached from the menu, in their fixed order. A new screen joins with one entry here. */
function itemsOf(session: Session): Item[] {
  const employee = session.employeeId !== undefined;
  const all: (Item & { shown: boolean })[] = [
    { icon: <AssignmentOutlined />, label: tr('طلباتي (استئذان، خطابات، سلف…)'), open: () => import('./requests_screen'), shown: employee },
  ];
  return all.filter((i) => i.shown);
}

/** The first user-perceived character of a name. */
export function initialOf(name: string): string {
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const s of seg.segment(name.trim())) return s.segment;
  return '';
}

function MenuEntry({ icon, label, color, onClick }: { icon: ReactNode; label: string; color?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ py: 1.25 }}>
      <ListItemIcon sx={{ minWidth: 40, color: color ?? colors.brand }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 600, color: color ?? 'inherit' } } }} />
      <EndChevron sx={{ color: colors.secondaryText }} />
    </ListItemButton>
  );
}

/** Who is signed in, the screens without a tab, and the settings. */
export default function MoreScreen() {
  const services = useServices();
  const session = useWatch(services.session);
  const lock = useWatch(services.appLock);
  const nav = useNavigator();
  const mounted = useMounted();
  const items = itemsOf(session);

  const name = session.fullName;
  const initial = initialOf(name);
  const userName = typeof session.user?.userName === 'string' ? session.user.userName : '';
  const roles = Array.isArray(session.user?.roles) ? session.user.roles.filter((r): r is string => typeof r === 'string') : [];

  async function open(item: Item) {
    const { default: Screen } = await item.open();
    await nav.push(() => <Screen />);
  }

  async function logout() {
    const yes = await confirm({ title: tr('تسجيل الخروج'), text: tr('هل تريد تسجيل الخروج من التطبيق؟'), no: tr('إلغاء'), yes: tr('خروج') });
    if (!yes || !mounted.current) return;
    await services.tracking.signOut();
    if (!mounted.current) return;
    await session.logout();
  }

  return (
    <>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {tr('المزيد')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pb: 3 }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="identity">
          <Avatar sx={{ bgcolor: colors.tint, color: colors.darkBrand, fontWeight: 800, width: 52, height: 52 }}>{initial || tr('؟')}</Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Typography dir="ltr" sx={{ color: colors.secondaryText, fontSize: 13 }} style={{ textAlign: 'right' }} noWrap>
              {userName}
              {' · '}
              {roles.join(tr('، '))}
            </Typography>
          </Box>
        </Card>

        {items.length > 0 && (
          <Card sx={{ mt: 1.5 }}>
            <List disablePadding>
              {items.map((item, i) => (
                <Box key={item.label}>
                  {i > 0 && <Divider component="li" />}
                  <MenuEntry icon={item.icon} label={item.label} onClick={() => void open(item)} />
                </Box>
              ))}
            </List>
          </Card>
        )}

        <Box sx={{ mt: 1.5 }}>
          <LanguageCard />
        </Box>

        <Card sx={{ mt: 1.5 }}>
          <List disablePadding>
            <ListItem sx={{ py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 40, color: colors.brand }}>
                <FingerprintRounded />
              </ListItemIcon>
              <ListItemText
                id="lock-switch-label"
                primary={tr('قفل التطبيق بالبصمة')}
                secondary={tr('يُطلب عند فتح التطبيق وبعد الخروج منه لأكثر من دقيقة')}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
              <Switch
                edge="end"
                checked={lock.enabled}
                slotProps={{ input: { 'aria-labelledby': 'lock-switch-label' } }}
                onChange={(_, on) => {
                  void lock.setEnabled(on).then((msg) => {
                    if (msg !== undefined && mounted.current) showMessage(msg, { error: true });
                  });
                }}
              />
            </ListItem>
            <Divider component="li" />
            <ListItem sx={{ py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 40, color: colors.brand }}>
                <DnsRounded />
              </ListItemIcon>
              <ListItemText
                primary={tr('الخادم')}
                secondary={Api.instance.baseUrl}
                slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { dir: 'ltr', style: { textAlign: 'right', wordBreak: 'break-all' } } }}
              />
            </ListItem>
            <Divider component="li" />
            <MenuEntry icon={<LogoutRounded />} label={tr('تسجيل الخروج')} color={colors.error} onClick={() => void logout()} />
          </List>
        </Card>

        <Typography sx={{ mt: 2.5, textAlign: 'center', color: colors.secondaryText, fontSize: 12 }}>
          {tr('مارلو فانتك — Marlo Vantic')}
          {' · '}
          {trf('الإصدار {0}', [currentVersion])}
        </Typography>
      </Box>
    </>
  );
}
