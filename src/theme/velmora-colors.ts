/** The palette of the application. The meaning of each colour is the same on every screen. */
export const velmoraColors = {
  /** The brand's green: the lockup and large decorative areas. As text it is too light to read outdoors. */
  brandGreen: '#598E33',
  darkGreen: '#3F6A24',
  /**
   * Text, icons and filled controls in green: the dark green, which reads at 4.5:1 on white and on
   * the background, and carries white text at the same contrast.
   */
  primary: '#3F6A24',
  background: '#F7F5F0',
  topBar: '#FAF8F3',
  /** Cards and dividers. */
  border: '#D8D3C8',
  /** Inputs, unselected chips and the grid's cells: 3:1 against white and the background. */
  controlBorder: '#8A8578',
  text: '#1C1C1A',
  secondaryText: '#5C5A54',
  /** Errors and the offline state. */
  error: '#9B2C2C',
  /** The online state. */
  online: '#2F6B3A',
  /** Pending and outdated things, as text or icon: an amber dark enough to read on white. */
  amber: '#8A5300',
  offlineBanner: '#3D3A32',
  mobileDataBanner: '#5C5346',
  /** The focus outline of every control. */
  focus: '#1C1C1A',
} as const;
