/*
 * Shows the course catalogue and opens a course in the player, enrolling the employee first when
 * the course has no enrolment id yet. `Loader` fetches the records through `_list`, and each
 * becomes a `CourseCard` whose tap calls `_open`. That method settles the enrolment id, imports
 * the player, pushes it and, once it has closed, reloads the catalogue through the loader's
 * handle. The `opening` ref lets one such run through at a time.
 */
import { Fragment, useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { dateOf } from '../../core/format';
import { tr } from '../../core/i18n';
import { rec, seg, text, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { Loader, type LoaderHandle } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, guard, StatusChip, useMounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

const GREEN = '#2E8B57';

/**
 * 'Enrolled' and 'InProgress' share one label. Any other value, including the null of a course not
 * yet enrolled in, invites the employee to start.
 */
export function _statusLabel(status: unknown): string {
  if (status === 'Completed') return tr('مكتمل');
  if (status === 'Failed') return tr('إعادة');
  if (status === 'Enrolled' || status === 'InProgress') return tr('جارٍ');
  return tr('ابدأ');
}

/** Hours, lessons, whether it is mandatory and by when, each isolated: a date after Kurdish or Arabic words would be drawn reversed. */
export function _subtitle(course: Rec): ReactNode {
  const parts: ReactNode[] = [isolated(tr('{0} ساعة CME · {1} دروس'), [text(course.cmeHours), text(course.lessonsCount)])];
  // Only a literal true counts, so a missing or null flag adds no part.
  if (course.isMandatory === true) parts.push(tr('إلزامية'));
  if (course.dueDate !== undefined && course.dueDate !== null) parts.push(isolated(tr('قبل {0}'), [dateOf(course.dueDate)]));
  // A line breaks between the parts only: a date split at its hyphen reads as two numbers.
  return parts.map((p, i) => (
    <Fragment key={i}>
      {i > 0 && ' · '}
      <span style={{ whiteSpace: 'nowrap' }}>{p}</span>
    </Fragment>
  ));
}

/** An enrolment id as text: the server may send it as a number. */
function idOf(v: unknown): string | undefined {
  // The number 9 becomes '9'. A value without text becomes undefined, which `_open` takes to mean
  // that there is no enrolment yet.
  const id = text(v);
  return id === '' ? undefined : id;
}

function CourseCard({ course, onOpen }: { course: Rec; onOpen: () => void }) {
  const completed = course.status === 'Completed';
  return (
    <Card component="article" data-testid="course" sx={{ mb: '10px' }}>
      <CardActionArea onClick={onOpen} sx={{ p: '12px 14px', display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start' }}>
        {completed ? (
          <EmojiEventsOutlined data-testid="icon-award" sx={{ color: GREEN, fontSize: 30, flexShrink: 0 }} />
        ) : (
          <SchoolOutlined data-testid="icon-school" sx={{ color: colors.brand, fontSize: 30, flexShrink: 0 }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
            {text(course.title)}
          </Typography>
          <Typography sx={{ color: colors.secondaryText, fontSize: 13, mt: 0.25 }}>{_subtitle(course)}</Typography>
        </Box>
        <StatusChip status={course.status ?? 'New'} label={_statusLabel(course.status)} />
      </CardActionArea>
    </Card>
  );
}

/** The course catalogue with the employee's enrolments; a course opens in the player. */
export default function LearningScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const loader = useRef<LoaderHandle>(null);
  // A second tap while a course opens must not enrol twice.
  const opening = useRef(false);
  const load = useCallback(async () => _list(await Api.instance.get('api/v1/learning/catalog')), []);

  // An enrolment id of '7' leads straight to the player; with null, the enrol request runs first
  // and its answer supplies the id. Each await may outlast the screen, hence the repeated
  // `mounted` checks.
  async function _open(course: Rec) {
    // A ref changes at once, whereas state would only be seen after the next render, too late for
    // a quick second tap.
    if (opening.current) return;
    opening.current = true;
    try {
      let id = idOf(course.enrollmentId);
      if (id === undefined) {
        const ok = await guard(mounted, async () => {
          const answer = rec(await Api.instance.post('api/v1/learning/courses/' + seg(course.id) + '/enroll'));
          id = idOf(answer.enrollmentId);
          // Thrown inside `guard`, so an answer without an id stops the opening just as a refused
          // request does.
          if (id === undefined) throw new Error(tr('لم يُرسل الخادم رقم التسجيل في الدورة. حاول مرة أخرى.'));
        });
        if (!ok) return;
      }
      if (!mounted.current || id === undefined) return;
      // Imported on demand, so the player's code is loaded when a course is first opened and not
      // with the catalogue.
      const { default: CoursePlayerScreen } = await import('./course_player_screen');
      if (!mounted.current) return;
      const enrollment = id;
      // Released before the push, because the awaited call lasts until the player closes and the
      // lock covers only the opening.
      opening.current = false;
      await nav.push(() => <CoursePlayerScreen enrollmentId={enrollment} />);
      if (mounted.current) await loader.current?.reload();
    } finally {
      // Runs on the early returns and on a failed import too; without it one refused enrolment
      // would block every later tap.
      opening.current = false;
    }
  }

  return (
    <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="learning-screen">
      <TitleBar title={tr('التدريب والتعليم المستمر')} />
      <Loader
        ref={loader}
        load={load}
        builder={(courses) => (
          <Box sx={{ p: '12px 16px 24px' }}>
            {courses.length === 0 ? (
              <EmptyView icon={<SchoolOutlined />} text={tr('لا توجد دورات متاحة')} />
            ) : (
              courses.map((course, i) => <CourseCard key={i} course={course} onOpen={() => void _open(course)} />)
            )}
          </Box>
        )}
      />
    </Box>
  );
}
