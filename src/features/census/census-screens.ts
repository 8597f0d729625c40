// The census area's screens, loaded together in one chunk: the census leads to the household.
export { CensusScreen } from './CensusScreen';
export { FamilyScreen } from './FamilyScreen';
export { PeoplePickerScreen } from './PeoplePickerScreen';
