import { lazy } from 'react';
import type { RouteTable } from './app/routes';
import { LoginScreen } from './features/auth/LoginScreen';

// The login screen is the first one drawn and comes with the start-up code; every other feature
// is loaded on demand, in a chunk of its own, when its route is first opened.
const HomeScreen = lazy(() => import('./features/home/HomeScreen').then((module) => ({ default: module.HomeScreen })));
const SettingsScreen = lazy(() => import('./features/settings/SettingsScreen').then((module) => ({ default: module.SettingsScreen })));
const census = () => import('./features/census/census-screens');
const CensusScreen = lazy(() => census().then((module) => ({ default: module.CensusScreen })));
const PeoplePickerScreen = lazy(() => census().then((module) => ({ default: module.PeoplePickerScreen })));
const FamilyScreen = lazy(() => census().then((module) => ({ default: module.FamilyScreen })));
const forms = () => import('./features/forms/form-screens');
const FormCatalogScreen = lazy(() => forms().then((module) => ({ default: module.FormCatalogScreen })));
const FormCaptureScreen = lazy(() => forms().then((module) => ({ default: module.FormCaptureScreen })));
const SyncScreen = lazy(() => import('./features/sync/SyncScreen').then((module) => ({ default: module.SyncScreen })));
const EnterpriseScreen = lazy(() => import('./features/enterprises/EnterpriseScreen').then((module) => ({ default: module.EnterpriseScreen })));
const BankScreen = lazy(() => import('./features/banking/BankScreen').then((module) => ({ default: module.BankScreen })));

/** The screen of every route. */
export const routeTable: RouteTable = {
  login: LoginScreen,
  home: HomeScreen,
  settings: SettingsScreen,
  sync: SyncScreen,
  formCatalog: FormCatalogScreen,
  formCapture: FormCaptureScreen,
  census: CensusScreen,
  peoplePicker: PeoplePickerScreen,
  family: FamilyScreen,
  enterprise: EnterpriseScreen,
  bank: BankScreen,
};
