import { velmoraColors } from '../../theme/velmora-colors';

/** Colours of the form screens. */
export const formColors = {
  /** Outdated drafts and the outdated banner. */
  amber: velmoraColors.amber,
  amberBackground: '#FFF4D6',
  /** The progress bar: a large area, in the brand's green. */
  progressGreen: velmoraColors.brandGreen,
  /** The text and outline of the chips of complete sections. */
  completeGreen: velmoraColors.primary,
  gridBorder: velmoraColors.controlBorder,
} as const;
