import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { RouteArgs } from '../../app/routes';
import { ScreenFrame } from '../../app/ScreenFrame';
import { sameItems, useScreenPart, useScreenState } from '../../app/use-screen-state';
import { answerKey } from '../../core/forms/capture-answers';
import type { NormalizedQuestion } from '../../core/forms/form-schema';
import { velmoraColors } from '../../theme/velmora-colors';
import { formColors } from './form-colors';
import { FormCaptureState, FormCaptureTexts } from './form-capture-state';
import { QuestionCard } from './QuestionCard';
import { VisitContextCard, VisitSetupBody } from './VisitContextCard';
import { VisitContextTexts } from './visit-context-state';

type Props = { state: FormCaptureState };


/**
 * The capture screen. The screen itself redraws only when the page or the busy flag changes; the
 * progress, the chips, the section line, the question list and each question follow their own part.
 */
export function FormCaptureScreen(args: RouteArgs<'formCapture'>) {
  const state = useScreenState(
    (context) => new FormCaptureState(context, args),
    (s) => `${s._sectionIndex}|${s._busy}|${s._surveyOpen}`,
  );
  const { hasSections, isLastPage, _busy: busy } = state;

  const bottomBar = state.capture && state._surveyOpen && (
    <Box component="footer" sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: velmoraColors.topBar }}>
      {hasSections && !isLastPage && (
        <Button variant="outlined" disabled={busy} onClick={() => state.nextSection()} sx={{ flex: 1 }}>
          {FormCaptureTexts.continue}
        </Button>
      )}
      {/* The finalisation comes with the submission part; until then the last page's button waits for it. */}
      <Button variant="contained" disabled={busy || isLastPage} onClick={() => state.nextSection()} sx={{ flex: 2 }}>
        {state.mainButtonText}
      </Button>
    </Box>
  );

  return (
    <ScreenFrame
      title={state.title}
      onBack={() => state.back()}
      gap={1.5}
      actions={state.capture && state._surveyOpen && (
        <Button color="inherit" disabled={busy} onClick={() => state.visitContext.openContext()}>
          {VisitContextTexts.contextAction}
        </Button>
      )}
      header={state.capture && state._surveyOpen && <CaptureHeader state={state} />}
      footer={bottomBar}
    >
      {state.invalidMessage !== null && <Typography role="alert">{state.invalidMessage}</Typography>}
      {state.capture && !state._surveyOpen && <VisitSetupBody state={state} />}
      {state.capture && state._surveyOpen && (
        <>
          <VisitContextCard state={state} />
          {state.schemaOutdated && (
            <Box
              role="note"
              sx={{ p: 1.5, borderRadius: 2, bgcolor: formColors.amberBackground, border: `1px solid ${alpha(formColors.amber, 0.35)}` }}
            >
              <Typography variant="body2">{FormCaptureTexts.outdatedBanner}</Typography>
            </Box>
          )}
          <QuestionList state={state} />
          {hasSections && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              {state._sectionIndex > 0 ? <Button onClick={() => state.previousSection()}>{FormCaptureTexts.previous}</Button> : <span />}
              {!isLastPage && <Button onClick={() => state.nextSection()}>{FormCaptureTexts.nextSection}</Button>}
            </Box>
          )}
        </>
      )}
    </ScreenFrame>
  );
}

function CaptureHeader({ state }: Props) {
  return (
    <Box data-testid="capture-header" sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1, borderBottom: 1, borderColor: 'divider' }}>
      <ProgressLine state={state} />
      {state.hasSections && (
        <>
          <SectionChips state={state} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {state._sectionTitle}
          </Typography>
          {state._sectionDescription && <Typography variant="body2">{state._sectionDescription}</Typography>}
          <SectionLine state={state} />
        </>
      )}
    </Box>
  );
}

function ProgressLine({ state }: Props) {
  const percent = useScreenPart(state, (s) => s.progressPercent);
  const progress = useScreenPart(state, (s) => Math.min(1, Math.max(0, s._globalProgress)));
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <VisitLine state={state} />
        <Typography variant="body2" sx={{ fontWeight: 700 }} data-testid="progress-percent">
          {`${percent}%`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Progreso"
        sx={{
          height: 7,
          borderRadius: 7,
          bgcolor: alpha(formColors.progressGreen, 0.12),
          '& .MuiLinearProgress-bar': { bgcolor: formColors.progressGreen, borderRadius: 7 },
        }}
      />
    </>
  );
}

/** "Visita · v3 · 4.50000, -74.25000": redrawn when the position line changes. */
function VisitLine({ state }: Props) {
  const line = useScreenPart(state, (s) => s.visitLine);
  return (
    <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: velmoraColors.secondaryText }} noWrap>
      {line}
    </Typography>
  );
}

function SectionChips({ state }: Props) {
  const labels = useScreenPart(state, (s) => s.chips.map((chip) => chip.label), sameItems);
  const current = useScreenPart(state, (s) => s._sectionIndex);
  return (
    <Box role="tablist" aria-label="Secciones" sx={{ display: 'flex', gap: 1, height: 38, alignItems: 'center', overflowX: 'auto', flexShrink: 0 }}>
      {labels.map((label, index) => {
        const complete = label.endsWith('✓');
        const selected = index === current;
        return (
          <Chip
            key={index}
            role="tab"
            aria-selected={selected}
            label={label}
            clickable
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => state.goToSection(index)}
            sx={complete && !selected ? { color: formColors.progressGreen, borderColor: formColors.progressGreen } : undefined}
          />
        );
      })}
    </Box>
  );
}

function SectionLine({ state }: Props) {
  const line = useScreenPart(state, (s) => s.sectionLine);
  return (
    <Typography variant="body2" sx={{ color: velmoraColors.secondaryText }}>
      {line}
    </Typography>
  );
}

function QuestionList({ state }: Props) {
  const questions = useScreenPart<FormCaptureState, readonly NormalizedQuestion[]>(state, (s) => s._visiblePreguntas, sameItems);
  if (questions.length === 0) {
    return (
      <Box sx={{ p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography>{FormCaptureTexts.emptySection}</Typography>
      </Box>
    );
  }
  return questions.map((question) => <QuestionCard key={`q-${answerKey(question)}`} state={state} question={question} />);
}
