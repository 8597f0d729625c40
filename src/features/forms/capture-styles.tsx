import { useInsertionEffect } from 'react';
import { styleSheetText, writeStyleSheetOnce, type RuleStyles } from '../../theme/style-sheet';
import { velmoraColors } from '../../theme/velmora-colors';
import { TOUCH_TARGET } from '../../theme/velmora-theme';
import { formColors } from './form-colors';

/**
 * The classes of the question cards and their inputs, of the capture header's live parts and of
 * the visit context's property lines. They are plain classes in one sheet, written into the page
 * the first time a capture screen opens and kept there, so that neither an answer nor a later
 * open works out any style, and a chosen option differs from the others by an attribute alone,
 * which recalculates the style of that element only.
 */
export const CaptureClasses = {
  card: 'vl-question-card',
  title: 'vl-question-title',
  help: 'vl-question-help',
  chips: 'vl-choice-chips',
  chip: 'vl-choice-chip',
  rows: 'vl-choice-rows',
  row: 'vl-choice-row',
  field: 'vl-answer-field',
  fieldError: 'vl-answer-field-error',
  sectionChips: 'vl-section-chips',
  sectionChip: 'vl-section-chip',
  progressRow: 'vl-progress-row',
  progressTrack: 'vl-progress-track',
  progressBar: 'vl-progress-bar',
  smallText: 'vl-small-text',
  strongText: 'vl-strong-text',
  propertyLines: 'vl-property-lines',
  propertyLine: 'vl-property-line',
  propertyLineSign: 'vl-property-line-sign',
  propertyLineText: 'vl-property-line-text',
} as const;

const body1 = { fontFamily: 'Roboto, system-ui, sans-serif', fontWeight: 400, fontSize: '1rem', lineHeight: 1.5 } as const;
const body2 = { ...body1, fontSize: '0.875rem', lineHeight: 1.43 } as const;
const focusRing = { outline: `3px solid ${velmoraColors.focus}`, outlineOffset: 2 } as const;
const c = CaptureClasses;

/** The answer chips and the section chips: one rounded, outlined button, as tall as a fingertip needs. */
const pill = {
  ...body2,
  height: TOUCH_TARGET,
  minWidth: TOUCH_TARGET,
  padding: '0 16px',
  borderRadius: TOUCH_TARGET / 2,
  border: `1px solid ${velmoraColors.controlBorder}`,
  background: 'transparent',
  color: velmoraColors.text,
  cursor: 'pointer',
  whiteSpace: 'nowrap',
  touchAction: 'manipulation',
  '&:focus-visible': focusRing,
} as const;

const STYLES: Record<string, RuleStyles> = {
  // A card off screen is neither laid out nor painted until it comes near the view.
  [`.${c.card}`]: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    padding: 16,
    background: '#FFFFFF',
    border: `1px solid ${velmoraColors.border}`,
    borderRadius: 16,
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 140px',
  },
  [`.${c.title}`]: { ...body1, margin: 0, fontWeight: 600, color: velmoraColors.text },
  [`.${c.help}`]: { ...body2, margin: 0, color: velmoraColors.secondaryText },
  [`.${c.chips}`]: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  [`.${c.chip}`]: {
    ...pill,
    '&[aria-checked="true"]': { background: velmoraColors.primary, borderColor: velmoraColors.primary, color: '#FFFFFF' },
  },
  [`.${c.rows}`]: { display: 'flex', flexDirection: 'column', gap: 4 },
  [`.${c.row}`]: {
    ...body1,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: 48,
    padding: '4px 8px',
    border: 'none',
    borderRadius: 8,
    background: 'transparent',
    color: velmoraColors.text,
    textAlign: 'left',
    cursor: 'pointer',
    touchAction: 'manipulation',
    '&:focus-visible': focusRing,
    '&[aria-checked="true"]': { background: 'rgba(89, 142, 51, 0.12)' },
    // The radio mark: a ring, with a dot when chosen.
    '&::before': {
      content: '""',
      flex: 'none',
      width: 20,
      height: 20,
      margin: 2,
      boxSizing: 'border-box',
      borderRadius: '50%',
      border: `2px solid ${velmoraColors.secondaryText}`,
    },
    '&[aria-checked="true"]::before': {
      borderColor: velmoraColors.primary,
      background: `radial-gradient(circle, ${velmoraColors.primary} 0 4.5px, transparent 5px)`,
    },
  },
  // In the look of the outlined text fields.
  [`.${c.field}`]: {
    ...body1,
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    padding: '16.5px 14px',
    lineHeight: 1.4375,
    color: velmoraColors.text,
    background: 'transparent',
    border: `1px solid ${velmoraColors.controlBorder}`,
    borderRadius: 12,
    resize: 'none',
    '&:focus': { outline: 'none', borderColor: velmoraColors.primary, boxShadow: `inset 0 0 0 0.4px ${velmoraColors.primary}` },
    '&[aria-invalid="true"]': { borderColor: velmoraColors.error },
  },
  [`.${c.fieldError}`]: { ...body2, margin: '4px 14px 0', color: velmoraColors.error },
  [`.${c.sectionChips}`]: { display: 'flex', gap: 8, height: TOUCH_TARGET + 6, alignItems: 'center', overflowX: 'auto', flexShrink: 0, padding: '0 3px' },
  [`.${c.sectionChip}`]: {
    ...pill,
    flex: 'none',
    '&[data-complete="true"]': { color: formColors.completeGreen, borderColor: formColors.completeGreen },
    '&[aria-selected="true"]': { background: velmoraColors.primary, borderColor: velmoraColors.primary, color: '#FFFFFF' },
  },
  [`.${c.progressRow}`]: { display: 'flex', alignItems: 'baseline', gap: 8 },
  [`.${c.progressTrack}`]: { height: 7, borderRadius: 7, overflow: 'hidden', background: 'rgba(89, 142, 51, 0.12)' },
  // On a layer of its own, so that a change of progress repaints nothing.
  [`.${c.progressBar}`]: { height: '100%', borderRadius: 7, background: formColors.progressGreen, willChange: 'transform' },
  [`.${c.smallText}`]: { ...body2, margin: 0, color: velmoraColors.secondaryText },
  [`.${c.strongText}`]: { ...body2, margin: 0, fontWeight: 700 },
  [`.${c.propertyLines}`]: { listStyle: 'none', margin: 0, padding: 0 },
  [`.${c.propertyLine}`]: {
    ...body2,
    letterSpacing: '0.01071em',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    minHeight: TOUCH_TARGET,
    padding: 8,
    border: 0,
    borderRadius: 4,
    background: 'none',
    color: 'inherit',
    textAlign: 'left',
    cursor: 'pointer',
    '&[aria-pressed="true"]': { background: 'rgba(63, 106, 36, 0.12)' },
    '&:focus-visible': focusRing,
    '&:disabled': { opacity: 0.5, cursor: 'default' },
  },
  // The icons' look: 20 px, the chosen one in the primary green, the others in the grey of actions.
  [`.${c.propertyLineSign}`]: { flex: 'none', width: 20, height: 20, fill: 'rgba(0, 0, 0, 0.54)', '&[data-chosen="true"]': { fill: velmoraColors.primary } },
  // At most two lines of the label.
  [`.${c.propertyLineText}`]: { flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
};

const SHEET = styleSheetText(STYLES);

/** Writes the sheet of `CaptureClasses` into the page, before the capture screen's first elements are drawn. */
export function CaptureStyles() {
  useInsertionEffect(() => writeStyleSheetOnce('capture', SHEET), []);
  return null;
}
