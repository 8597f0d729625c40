/** Colours of the form screens. */
export const formColors = {
  /** Outdated drafts and the outdated banner. */
  amber: '#B8860B',
  amberBackground: '#FFF4D6',
  /** The progress bar and the chips of complete sections. */
  progressGreen: '#598E33',
  gridBorder: '#D8D3C8',
} as const;
