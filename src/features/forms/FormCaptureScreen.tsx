/*
 * Draws the visit capture screen from a single FormCaptureState and passes every tap back to it.
 * Without a capture only the invalid message can appear; with one, the visit setup comes first,
 * and the header, questions, photo blocks and footer follow once the survey is open. An answer
 * does not redraw the whole tree: the screen listens to a short key, while the smaller components
 * read their own part of the state through useScreenPart. The question list is mounted anew for
 * each section, which restarts its gradual drawing.
 */
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { RouteArgs } from '../../app/routes';
import { ScreenFrame } from '../../app/ScreenFrame';
import { memo, useState } from 'react';
import { sameItems, useScreenPart, useScreenState } from '../../app/use-screen-state';
import { answerKey } from '../../core/forms/capture-answers';
import type { NormalizedQuestion } from '../../core/forms/form-schema';
import { velmoraColors } from '../../theme/velmora-colors';
import { formColors } from './form-colors';
import { FormCaptureState, FormCaptureTexts } from './form-capture-state';
import { EvidencePhotoBlock, FacadePhotoBlock, SectionPhotoBlock } from './PhotoBlocks';
import { CaptureClasses, CaptureStyles } from './capture-styles';
import { QuestionCard } from './QuestionCard';
import { useGrowingLimit } from './use-growing-limit';
import { VisitContextCard, VisitSetupBody } from './VisitContextCard';
import { VisitContextTexts } from './visit-texts';

/**
 * The components below receive the whole state object and pick what they show from it, so an
 * answer does not have to travel down as changed props.
 */
type Props = { state: FormCaptureState };


/**
 * The capture screen. The screen itself redraws only when the page or the busy flag changes; the
 * progress, the chips, the section line, the question list and each question follow their own part.
 */
export function FormCaptureScreen(args: RouteArgs<'formCapture'>) {
  // The second function builds the key that decides when the screen redraws, for example
  // '2|false|true|false' for the third section, idle, survey open, not saved. Other values read in
  // this render, such as the title or the main button's text, do not cause a redraw by themselves.
  // Something new that must update alone needs a place in this key or its own useScreenPart.
  const state = useScreenState(
    (context) => new FormCaptureState(context, args),
    (s) => `${s._sectionIndex}|${s._busy}|${s._surveyOpen}|${s._saved}`,
  );
  const { hasSections, isLastPage, sectionPhotos } = state.session;
  const busy = state._busy;

  // One button per action: the main button already moves one section forward.
  const bottomBar = state.capture && state._surveyOpen && (
    <Box component="footer" sx={{ display: 'flex', gap: 1, p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: velmoraColors.topBar }}>
      <Button variant="contained" disabled={busy} onClick={() => state.mainAction()} sx={{ flex: 1 }}>
        {state.mainButtonText}
      </Button>
    </Box>
  );

  // The key on QuestionList is the section index, so moving to another section mounts a new list.
  // Without it, the positions and the drawing limit of the previous page would be carried over.
  // The empty span on the first page keeps the button for the next section at the right edge,
  // since the row spreads its two children apart.
  return (
    <ScreenFrame
      title={state.title}
      onBack={() => state.back()}
      gap={1.5}
      actions={
        state.capture &&
        state._surveyOpen && (
          // As icons, so that the form's title fits beside them on a phone.
          <>
            <IconButton color="inherit" aria-label={VisitContextTexts.contextAction} title={VisitContextTexts.contextAction} disabled={busy} onClick={() => state.visitContext.openContext()}>
              <PlaceOutlinedIcon />
            </IconButton>
            <IconButton color="inherit" aria-label={state.saveActionText} title={state.saveActionText} disabled={busy} onClick={() => void state._savePartial()}>
              {state._saved ? <CloudDoneOutlinedIcon /> : <SaveOutlinedIcon />}
            </IconButton>
          </>
        )
      }
      header={state.capture && state._surveyOpen && <CaptureHeader state={state} />}
      footer={bottomBar}
    >
      <CaptureStyles />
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
          <FacadePhotoBlock state={state} />
          <QuestionList key={state._sectionIndex} state={state} />
          {sectionPhotos && <SectionPhotoBlock state={state} sectionKey={sectionPhotos.key} sectionTitle={sectionPhotos.title} />}
          {isLastPage && <EvidencePhotoBlock state={state} />}
          {hasSections && (
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              {state._sectionIndex > 0 ? <Button onClick={() => state.session.previousSection()}>{FormCaptureTexts.previous}</Button> : <span />}
              {!isLastPage && <Button onClick={() => state.session.nextSection()}>{FormCaptureTexts.nextSection}</Button>}
            </Box>
          )}
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * Reads the section's title and description directly, without following them: they change with the
 * section index, which is part of the screen's key, and the header is drawn again with the screen.
 * A form without sections gets the progress line alone.
 */
function CaptureHeader({ state }: Props) {
  return (
    <Box data-testid="capture-header" sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1, borderBottom: 1, borderColor: 'divider' }}>
      <ProgressLine state={state} />
      {state.session.hasSections && (
        <>
          <SectionChips state={state} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {state.session.sectionTitle}
          </Typography>
          {state.session.sectionDescription && <Typography variant="body2">{state.session.sectionDescription}</Typography>}
          <SectionLine state={state} />
        </>
      )}
    </Box>
  );
}

function ProgressLine({ state }: Props) {
  const percent = useScreenPart(state, (s) => s.session.progressPercent);
  // Held between 0 and 1 so that the bar cannot leave its track and aria-valuenow stays within 0
  // to 100: a value of 1.2 becomes 1.
  const progress = useScreenPart(state, (s) => Math.min(1, Math.max(0, s.session.globalProgress)));
  // The bar is as wide as its track and is pushed to the left by the part still to do: a progress
  // of 0.25 gives translateX(-75%), 0 hides it fully and 1 puts it at 0%.
  return (
    <>
      <div className={CaptureClasses.progressRow}>
        <VisitLine state={state} />
        <p className={CaptureClasses.strongText} data-testid="progress-percent">{`${percent}%`}</p>
      </div>
      <div className={CaptureClasses.progressTrack} role="progressbar" aria-label="Progreso" aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100}>
        <div className={CaptureClasses.progressBar} style={{ transform: `translateX(${(progress - 1) * 100}%)` }} />
      </div>
    </>
  );
}

/** "Visita · v3 · 4.50000, -74.25000": redrawn when the position line changes, not with the progress beside it. */
const VisitLine = memo(function VisitLine({ state }: Props) {
  // ProgressLine draws again with each change of progress; memo stops that here as long as the
  // state prop is the same object, so this line follows its own text alone.
  const line = useScreenPart(state, (s) => s.visitLine);
  return (
    <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: velmoraColors.secondaryText }} noWrap>
      {line}
    </Typography>
  );
});

function SectionChips({ state }: Props) {
  // The map builds a new array at each read, so comparing by identity would report a change every
  // time. sameItems is passed as the comparison instead.
  const labels = useScreenPart(state, (s) => s.chips.map((chip) => chip.label), sameItems);
  const current = useScreenPart(state, (s) => s._sectionIndex);
  // Keyed by place, so a button stays the same element when its label goes from '3' to '3 ✓'. The
  // same mark at the end of the label sets data-complete, so changing how labels are written also
  // affects that attribute.
  return (
    <div role="tablist" aria-label="Secciones" className={CaptureClasses.sectionChips}>
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          className={CaptureClasses.sectionChip}
          aria-selected={index === current}
          data-complete={label.endsWith('✓')}
          onClick={() => state.session.goToSection(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * A component of its own so that an answer redraws this one paragraph and not the header around
 * it.
 */
function SectionLine({ state }: Props) {
  const line = useScreenPart(state, (s) => s.sectionLine);
  return <p className={CaptureClasses.smallText}>{line}</p>;
}

/** The first cards of a page drawn at once, the others in slices after it, each in its place in the page. */
const FIRST_CARDS = { first: 8, step: 12 } as const;

function QuestionList({ state }: Props) {
  const questions = useScreenPart<FormCaptureState, readonly NormalizedQuestion[]>(state, (s) => s.session.visibleQuestions, sameItems);
  // The full page, including questions hidden by their conditions; the list above holds just the
  // visible ones.
  const page = state.session.pageQuestions;
  // Built once per mount, which is enough because the list is mounted anew for each section. The
  // keys are the question objects themselves, so a lookup works only with the same objects; one
  // that is not found counts as place 0 and is drawn.
  const [positions] = useState(() => new Map(page.map((question, index) => [question, index])));
  // With FIRST_CARDS a page of 50 goes through limits of 8, 20, 32 and 44 before the whole page is
  // covered. It must stay above the early return below, since React needs the same hooks in the
  // same order on every draw.
  const limit = useGrowingLimit(page.length, FIRST_CARDS);
  if (questions.length === 0) {
    return (
      <Box sx={{ p: 2, borderRadius: 2, border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
        <Typography>{FormCaptureTexts.emptySection}</Typography>
      </Box>
    );
  }
  // Cut by the place in the page, not in the visible list, so that a question shown or hidden
  // elsewhere never takes a drawn card off the screen.
  const drawn = limit >= page.length ? questions : questions.filter((question) => (positions.get(question) ?? 0) < limit);
  // The key comes from the question and not from its index, so hiding a question above leaves the
  // other cards, with their focus and cursor, in place.
  return drawn.map((question) => <QuestionCard key={`q-${answerKey(question)}`} state={state} question={question} />);
}
