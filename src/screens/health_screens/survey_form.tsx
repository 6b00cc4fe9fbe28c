/*
 * Shows the questions of one survey, collects the answers and posts them together. Answers and
 * refusal messages are two maps in the form's state, both keyed by question id, and each question
 * view receives just its own entry and reports changes back. Sending clears the old messages; a
 * refusal fills them again and leaves the answers in place, while success closes the form with
 * `true`. The text field keeps its own typed text and only reports it upwards, unlike the chips,
 * which are drawn from the stored answer.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Api, ApiException } from '../../core/api';
import { tr } from '../../core/i18n';
import { seg, strs, text, type Rec } from '../../core/json';
import { useClose } from '../../core/navigator';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { guard, useMounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

/**
 * Question id to answer text. An untouched question has no key, while a text that was typed and
 * cleared stays as an empty string.
 */
type Answers = Readonly<Record<string, string>>;

/** The answers body: only the questions that were answered. */
export function answersBody(answers: Answers): { answers: Answers } {
  return { answers: { ...answers } };
}

/** The options of a choice question; none makes it a free-text one. */
function optionsOf(question: Rec): string[] {
  // For a question of another type the options are ignored, even if the record carries some.
  return question.type === 'Choice' ? strs(question.options) : [];
}

/**
 * A single-choice row: `values` are compared and sent, `labels` are shown, matched by position.
 * Picking the selected chip again reports the same value, so an answer can be replaced but not
 * withdrawn here.
 */
function Choices({ values, labels, answer, onPick, name }: { values: readonly string[]; labels: readonly string[]; answer: string | undefined; onPick: (v: string) => void; name: string }) {
  return (
    <Box role="group" aria-label={name} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {values.map((v, i) => {
        const selected = answer === v;
        return (
          <Chip
            key={v}
            label={labels[i] ?? v}
            clickable
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onPick(v)}
            sx={{ minHeight: 48, minWidth: 48, height: 'auto', borderRadius: '24px', fontWeight: 600, maxWidth: '100%', '& .MuiChip-label': { whiteSpace: 'normal', py: 0.75 } }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Kept as texts because answers are texts; a rating of 4 is sent as "4".
 */
const RATINGS = ['1', '2', '3', '4', '5'];

function QuestionView({ question, answer, problem, onAnswer }: { question: Rec; answer: string | undefined; problem: string | undefined; onAnswer: (v: string) => void }) {
  const name = text(question.text);
  const options = optionsOf(question);
  // The order of the branches matters: ratings and yes/no questions use fixed values, then any
  // choice with options gets chips, and whatever remains, including a choice without options, gets
  // a text field.
  let control;
  if (question.type === 'Rating') {
    control = <Choices name={name} values={RATINGS} labels={RATINGS} answer={answer} onPick={onAnswer} />;
  } else if (question.type === 'YesNo') {
    control = <Choices name={name} values={['yes', 'no']} labels={[tr('نعم'), tr('لا')]} answer={answer} onPick={onAnswer} />;
  } else if (options.length > 0) {
    control = <Choices name={name} values={options} labels={options} answer={answer} onPick={onAnswer} />;
  } else {
    // `defaultValue` is read only when the field mounts; later the field holds its own text. It
    // therefore has to stay mounted while typing, which the stable key in the form provides.
    control = (
      <TextField
        fullWidth
        multiline
        maxRows={3}
        defaultValue={answer ?? ''}
        onChange={(e) => onAnswer(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': name, enterKeyHint: 'enter' } }}
      />
    );
  }
  return (
    <Box data-testid="question" sx={{ mb: 2 }}>
      {/* The marker beside the question, not in it: the question reads as its own text. */}
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
        {question.required === true && (
          <Box component="span" sx={{ color: colors.error, fontWeight: 700 }} title={tr('مطلوب')}>
            *
          </Box>
        )}
      </Box>
      {control}
      {problem !== undefined && (
        <Typography role="alert" sx={{ mt: 0.75, fontSize: 13, color: colors.error }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}

/** One survey's questions, answered and sent once (`_SurveyForm`). */
export function SurveyForm({ survey }: { survey: Rec }) {
  const close = useClose();
  const mounted = useMounted();
  const [answers, setAnswers] = useState<Answers>({});
  const [problems, setProblems] = useState<Readonly<Record<string, readonly string[]>>>({});
  const [busy, setBusy] = useState(false);
  const path = 'api/v1/governance/surveys/' + seg(survey.id);
  // Depends on the path alone, so typing an answer, which renders the form again, doesn't give
  // Loader a new function.
  const load = useCallback(async () => _list(await Api.instance.get(path + '/questions')), [path]);

  // Stores the answer and drops the message of that question only; the messages under other
  // refused questions stay until those are answered or the form is sent again.
  function answer(id: string, value: string): void {
    setAnswers((a) => ({ ...a, [id]: value }));
    setProblems((p) => {
      // Returning the same object tells React that nothing changed; otherwise a copy is edited,
      // since state must not be altered in place.
      if (!Object.hasOwn(p, id)) return p;
      const rest = { ...p };
      delete rest[id];
      return rest;
    });
  }

  async function send(): Promise<void> {
    setBusy(true);
    setProblems({});
    const ok = await guard(
      mounted,
      async () => {
        // The error is caught only to take its messages per question, then thrown on. Without the
        // rethrow `guard` would see a success, show the thanks and let the form close over a
        // refused submission.
        try {
          await Api.instance.post(path + '/submit', answersBody(answers));
        } catch (e) {
          // The server names the questions it refused: each shows its message under it.
          if (e instanceof ApiException && mounted.current) setProblems(e.errors);
          throw e;
        }
      },
      { success: tr('شكراً، تم استلام إجاباتك') },
    );
    // Nothing more is done if the form has gone meanwhile. Otherwise the button is freed whatever
    // the outcome, and only a success closes the form, so a refused one can be corrected and
    // resent.
    if (!mounted.current) return;
    setBusy(false);
    if (ok) close(true);
  }

  return (
    <>
      <TitleBar title={text(survey.title)} />
      <Loader
        load={load}
        builder={(questions) => (
          <Box sx={{ p: 2 }}>
            {questions.map((question, i) => {
              // The id links a question to its answer and its message, and also serves as the key;
              // the position stands in as key when the id is empty.
              const id = text(question.id);
              return (
                <QuestionView
                  key={id || i}
                  question={question}
                  answer={Object.hasOwn(answers, id) ? answers[id] : undefined}
                  problem={problems[id]?.join('\n')}
                  onAnswer={(v) => answer(id, v)}
                />
              );
            })}
            <Button variant="contained" fullWidth disabled={busy} onClick={() => void send()} sx={{ minHeight: 48 }}>
              {tr('إرسال')}
            </Button>
          </Box>
        )}
      />
    </>
  );
}

export { SurveyForm as _SurveyForm };
