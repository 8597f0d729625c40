// The field administration area's screens, loaded together in one chunk (with Leaflet): the list
// and the map both open the verdict screen.
export { FieldAdminScreen } from './FieldAdminScreen';
export { InspectionScreen } from './InspectionScreen';
export { PropertyMapScreen } from './PropertyMapScreen';
