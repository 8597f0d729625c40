// The property area's screens, loaded together in one chunk: the registration leads to the photos.
export { PropertyPhotosScreen } from './PropertyPhotosScreen';
export { PropertyScreen } from './PropertyScreen';
