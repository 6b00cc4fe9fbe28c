/*
 * Fetches the surveys through Loader and draws a card for each, or an empty view when the list has
 * none. Tapping an unanswered card imports the form on demand, pushes it on the navigator and,
 * when that push resolves, calls the reload that Loader gave the builder, so the cards are drawn
 * again from the server's current answer. The screen may be gone after either wait, so the mounted
 * flag is read before pushing and again before reloading.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PollOutlined from '@mui/icons-material/PollOutlined';
import { Api } from '../../core/api';
import { isolated } from '../../core/bidi';
import { dateOf } from '../../core/format';
import { tr } from '../../core/i18n';
import { text, type Rec } from '../../core/json';
import { useNavigator } from '../../core/navigator';
import { Loader } from '../../core/paged_list';
import { colors } from '../../core/theme';
import { EmptyView, EndChevron, StatusChip, useMounted } from '../../core/widgets';
import { TitleBar } from '../requests_screen/title_bar';
import { _list } from './list';

/** "إجاباتك سرية · حتى 2025-06-30", or without the first part for a named survey. */
export function surveySubtitle(survey: Rec) {
  // Only a literal true promises secrecy, so a missing or mistyped flag counts as a named survey.
  // The separating dot belongs to the first part, so without it the line starts straight with the
  // date part.
  return isolated(tr('{0}حتى {1}'), [survey.isAnonymous === true ? tr('إجاباتك سرية · ') : '', dateOf(survey.endDate)]);
}

/**
 * Builds the content once and puts it in one of two shells: a plain Box without a click handler,
 * or a ButtonBase that calls onOpen.
 */
function SurveyCard({ survey, onOpen }: { survey: Rec; onOpen: () => void }) {
  // Anything but true leaves the survey open to answer.
  const answered = survey.answeredByMe === true;
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{text(survey.title)}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.secondaryText }}>{surveySubtitle(survey)}</Typography>
      </Box>
      {answered ? <StatusChip status="Approved" label={tr('تمت الإجابة')} /> : <EndChevron sx={{ color: colors.secondaryText }} />}
    </>
  );
  // Shared by both shells so they line up. ButtonBase centres its content by default, which the
  // start values undo.
  const sx = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    textAlign: 'start',
    gap: 1.5,
    boxSizing: 'border-box',
    borderRadius: '16px',
    border: `1px solid ${colors.border}`,
    backgroundColor: '#fff',
    mb: 1.25,
    py: 1.5,
    px: 2,
  } as const;
  // An answered survey cannot be opened again.
  return answered ? (
    <Box data-testid="survey" data-answered="true" sx={sx}>
      {content}
    </Box>
  ) : (
    <ButtonBase data-testid="survey" data-answered="false" onClick={onOpen} sx={sx}>
      {content}
    </ButtonBase>
  );
}

/** The organisation's open surveys; each is answered once. */
export default function SurveysScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  // The empty dependency list keeps one function across renders, so Loader is given the same load
  // prop each time.
  const load = useCallback(async () => _list(await Api.instance.get('api/v1/governance/surveys')), []);

  async function open(survey: Rec, reload: () => Promise<void>): Promise<void> {
    const { SurveyForm } = await import('./survey_form');
    if (!mounted.current) return;
    await nav.push(() => <SurveyForm survey={survey} />);
    // The answered state comes from the server's list, so a card changes its shell only through
    // this reload.
    if (mounted.current) await reload();
  }

  return (
    <>
      <TitleBar title={tr('الاستبيانات')} />
      <Loader
        load={load}
        builder={(surveys, reload) => (
          <Box sx={{ p: 1.5 }}>
            {surveys.length === 0 ? (
              <EmptyView icon={<PollOutlined />} text={tr('لا توجد استبيانات مفتوحة')} />
            ) : (
              surveys.map((s, i) => <SurveyCard key={text(s.id) || i} survey={s} onOpen={() => void open(s, reload)} />)
            )}
          </Box>
        )}
      />
    </>
  );
}
