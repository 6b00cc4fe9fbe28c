/*
 * Plays one course enrolment, moving from its lessons to a quiz and then to a completion card. The
 * server holds the progress: finishing a lesson posts the new count, then the enrolment is read
 * again and the player's position is worked out from that record. Which of the three bodies
 * appears follows from the record's status, the position and the number of questions. Quiz answers
 * are kept on the client until they are sent together, and a pass triggers another read. The first
 * read has its own error view, while later requests run through `guard`.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { tr, trf } from '../../core/i18n';
import { num, rec, seg, str, strs, text, type Rec } from '../../core/json';
import { PullToRefresh } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { ErrorView, guard, useMounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

const GREEN = '#2E8B57';

/** The record as the player reads it: its lessons and questions through `_list`. */
export interface _Enrollment {
  /**
   * Kept whole, because the title, status, pass mark, credit hours and certificate code are read
   * from it while drawing.
   */
  record: Rec;
  lessons: Rec[];
  quiz: Rec[];
}

/** Where the player starts: the server's count of finished lessons, kept within the lessons. */
export function _startIndex(record: Rec, lessons: number): number {
  // A missing count is taken as 0 and a fraction is cut off, since the result is used as a list
  // index.
  const done = Math.trunc(num(record.lessonsCompleted) ?? 0);
  // The upper bound is the length, not the last index. With 5 lessons, a count of 2 opens the
  // third lesson, while 5 or 7 gives 5, which is past the end and sends the player on to the quiz.
  return Math.min(Math.max(done, 0), lessons);
}

/** The progress bar's share: finished lessons of all, full for a course without lessons. */
export function _progress(record: Rec, lessons: number): number {
  // Also keeps the division below away from zero.
  if (lessons === 0) return 1;
  // With 4 lessons, a count of 3 gives 0.75, and a count of 6 is held at 1 so the bar cannot
  // overrun.
  return Math.min(Math.max((num(record.lessonsCompleted) ?? 0) / lessons, 0), 1);
}

/** The course player: the lessons one by one, each step told to the server and read back, then the quiz. */
export default function CoursePlayerScreen({ enrollmentId }: { enrollmentId: string }) {
  const mounted = useMounted();
  const [enrollment, setEnrollment] = useState<_Enrollment | null>(null);
  // Holds the failure of the first read. It is shown just while there is no enrolment, so it
  // cannot replace a course already on screen.
  const [failure, setFailure] = useState<unknown>(undefined);
  const [index, setIndex] = useState(0);
  // Question id to the position of the chosen option. The map is copied on each choice, because
  // React would not notice a change made inside the same map.
  const [answers, setAnswers] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [result, setResult] = useState<string | null>(null);
  // One flag for both buttons, which blocks a second tap while a request is running.
  const [busy, setBusy] = useState(false);
  const path = 'api/v1/learning/enrollments/' + seg(enrollmentId);

  async function _fetch(): Promise<_Enrollment> {
    const record = rec(await Api.instance.get(path));
    return { record, lessons: _list(record.lessons), quiz: _list(record.quiz) };
  }

  // Sets the record and the position together. Setting the record alone could leave the index
  // pointing at a lesson that no longer matches the server's count.
  function _show(e: _Enrollment) {
    setEnrollment(e);
    setIndex(_startIndex(e.record, e.lessons.length));
  }

  /** Reads the enrolment again and puts the player where the server's count says. */
  async function _load() {
    const e = await _fetch();
    if (mounted.current) _show(e);
  }

  // Kept apart from `_load` because a failure here must reach the error view with its retry
  // button. The second argument of `then` handles a rejected read, and neither path sets state
  // once the screen is gone.
  function _first() {
    _fetch().then(
      (e) => {
        if (mounted.current) _show(e);
      },
      (e: unknown) => {
        if (mounted.current) setFailure(e);
      },
    );
  }

  // Once, when the player opens.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => _first(), []);

  async function _finishLesson() {
    setBusy(true);
    await guard(mounted, async () => {
      // The server is sent a total, not a step: finishing the lesson at index 2 posts 3. Repeating
      // the same request therefore names the same count.
      await Api.instance.post(path + '/progress?lessonsCompleted=' + String(index + 1));
      // The position moves by what the server reports, not by adding one locally. If the post
      // throws, this line is not reached and the lesson stays where it was.
      await _load();
    });
    if (mounted.current) setBusy(false);
  }

  async function _submit() {
    setBusy(true);
    await guard(mounted, async () => {
      // The map becomes a plain object keyed by question id: q1 → 2 and q2 → 0 are sent as { q1:
      // 2, q2: 0 }, with option positions counted from zero.
      const answer = rec(await Api.instance.post(path + '/quiz', { answers: Object.fromEntries(answers) }));
      if (!mounted.current) return;
      const score = text(answer.score);
      // Strictly true, so a missing or differently typed value counts as not passed.
      const passed = answer.passed === true;
      setResult(passed ? trf('اجتزت بنتيجة {0}%', [score]) : trf('لم تجتز ({0}%). راجع الدروس وأعد المحاولة.', [score]));
      // Passing changes the enrolment on the server's side, so it is read again to pick up the
      // status and certificate. After a failed try nothing is read, and the chosen answers stay
      // selected for another attempt.
      if (passed) await _load();
    });
    if (mounted.current) setBusy(false);
  }

  // Covers the time before the first record arrives. The bar has an empty title because the
  // course's title comes with that record.
  if (enrollment === null) {
    return (
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="course-player">
        <TitleBar title="" />
        {failure !== undefined ? (
          <ErrorView
            error={failure}
            onRetry={() => {
              // Cleared first, so the spinner takes the place of the error while the new read
              // runs.
              setFailure(undefined);
              _first();
            }}
          />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={tr('جارٍ التحميل')} />
          </Box>
        )}
      </Box>
    );
  }

  const { record, lessons, quiz } = enrollment;
  // Undefined once the index equals the number of lessons, which is also the case at once for a
  // course without lessons.
  const lesson = index < lessons.length ? lessons[index] : undefined;
  const completed = record.status === 'Completed';
  const certificate = str(record.certificateCode);

  // Stays undefined when the lessons are done, there are no questions and the status is not
  // "Completed"; the screen then shows just the title and the progress bar.
  let body;
  // Tested first, because a completed course usually also has its lessons behind it and would
  // otherwise fall through to the quiz again.
  if (completed) {
    body = (
      <Card data-testid="completion" sx={{ p: 3, mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
        <EmojiEventsOutlined sx={{ fontSize: 56, color: GREEN }} />
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{isolated(tr('أتممت الدورة واكتسبت {0} ساعة تعليم مستمر'), [text(record.cmeHours)])}</Typography>
        {certificate !== undefined && certificate !== '' && (
          // The code in an isolate keeps its characters in order, and the label keeps its colon on its own side.
          <Typography data-testid="certificate" sx={{ color: colors.secondaryText, fontSize: 14 }}>
            {isolated(tr('رمز الشهادة: {0}'), [certificate])}
          </Typography>
        )}
      </Card>
    );
  } else if (lesson !== undefined) {
    // Changes just the button's label: with 5 lessons, index 4 gives 5 >= 5 and the wording for
    // the end of the lessons. The request is the same for the last lesson as for the others.
    const last = index + 1 >= lessons.length;
    body = (
      <Box component="section" data-testid="lesson" sx={{ mt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
          {isolated(tr('الدرس {0} من {1}: {2}'), [index + 1, lessons.length, text(lesson.title)])}
        </Typography>
        <Typography sx={{ mt: 1.5, lineHeight: 1.6, whiteSpace: 'pre-line' }}>{text(lesson.body)}</Typography>
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void _finishLesson()} sx={{ mt: 3, minHeight: 48, fontWeight: 700 }}>
          {last ? tr('أنهيت الدروس') : tr('أنهيت الدرس — التالي')}
        </Button>
      </Box>
    );
  } else if (quiz.length > 0) {
    // Sending is allowed once there are as many answers as questions. Choosing another option for
    // the same question replaces its entry, so the count does not grow.
    const ready = answers.size >= quiz.length;
    body = (
      <Box component="section" data-testid="quiz" sx={{ mt: 2 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
          {trf('الاختبار النهائي (النجاح {0}%)', [text(record.passMark)])}
        </Typography>
        {quiz.map((question, qi) => {
          const id = text(question.id);
          // Undefined until the question is answered. The chips compare with `===`, so the first
          // option, at position 0, is not shown as chosen by mistake.
          const chosen = answers.get(id);
          return (
            <Box key={qi} role="group" aria-labelledby={`question-${qi}`} data-testid="question" sx={{ mt: 2 }}>
              <Typography id={`question-${qi}`} sx={{ fontWeight: 700, mb: 1 }}>
                {text(question.text)}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px' }}>
                {strs(question.options).map((option, oi) => (
                  <Chip
                    key={oi}
                    label={option}
                    clickable
                    color={chosen === oi ? 'primary' : 'default'}
                    variant={chosen === oi ? 'filled' : 'outlined'}
                    aria-pressed={chosen === oi}
                    onClick={() => setAnswers((prev) => new Map(prev).set(id, oi))}
                    sx={{ height: 'auto', minHeight: 48, '& .MuiChip-label': { whiteSpace: 'normal', py: '8px' } }}
                  />
                ))}
              </Box>
            </Box>
          );
        })}
        {result !== null && (
          <Typography role="status" data-testid="quiz-result" sx={{ fontWeight: 700, mt: 2 }}>
            {result}
          </Typography>
        )}
        <Button variant="contained" fullWidth disabled={!ready || busy} onClick={() => void _submit()} sx={{ mt: 2.5, minHeight: 48, fontWeight: 700 }}>
          {tr('إرسال الإجابات')}
        </Button>
      </Box>
    );
  }

  // Pulling down runs the same `_load` as finishing a lesson, so it also moves the player to the
  // server's position. The share from `_progress` is multiplied by 100 because the bar expects 0
  // to 100.
  return (
    <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="course-player">
      <TitleBar title={text(record.title)} />
      <PullToRefresh onRefresh={() => guard(mounted, _load).then(() => undefined)} padding="16px 16px 32px">
        <LinearProgress
          variant="determinate"
          value={_progress(record, lessons.length) * 100}
          aria-label={tr('تقدم الدورة')}
          sx={{ height: 6, borderRadius: 3 }}
        />
        {body}
      </PullToRefresh>
    </Box>
  );
}
