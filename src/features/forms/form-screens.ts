// The forms area's screens, loaded together in one chunk: the catalogue opens the capture.
export { FormCaptureScreen } from './FormCaptureScreen';
export { FormCatalogScreen } from './FormCatalogScreen';
