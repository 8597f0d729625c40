/** The palette of the application. The meaning of each colour is the same on every screen. */
export const velmoraColors = {
  brandGreen: '#598E33',
  darkGreen: '#3F6A24',
  background: '#F7F5F0',
  topBar: '#FAF8F3',
  border: '#D8D3C8',
  text: '#1C1C1A',
  secondaryText: '#5C5A54',
  /** Errors and the offline state. */
  error: '#9B2C2C',
  /** The online state. */
  online: '#2F6B3A',
  offlineBanner: '#3D3A32',
  mobileDataBanner: '#5C5346',
} as const;
