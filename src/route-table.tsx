import { lazy } from 'react';
import { loadSyncService } from './app/app-services';
import { loadDialogViews } from './app/DialogHost';
import type { RouteTable } from './app/routes';
import { loadSnackbarView } from './app/TransientMessageView';
import { LoginScreen } from './features/auth/LoginScreen';

// The login screen is the first one drawn and comes with the start-up code; every other feature
// is in a chunk of its own, loaded by `preloadScreens` once start-up is done and the page idle.
const home = () => import('./features/home/HomeScreen');
const settings = () => import('./features/settings/SettingsScreen');
const sync = () => import('./features/sync/SyncScreen');
const census = () => import('./features/census/census-screens');
const forms = () => import('./features/forms/form-screens');
const property = () => import('./features/property/property-screens');
const enterprises = () => import('./features/enterprises/EnterpriseScreen');
const banking = () => import('./features/banking/BankScreen');
const validation = () => import('./features/validation/ValidarSolicitudesScreen');
const field = () => import('./features/field/field-screens');

/** The screen of every route. */
export const routeTable: RouteTable = {
  login: LoginScreen,
  home: lazy(() => home().then((module) => ({ default: module.HomeScreen }))),
  settings: lazy(() => settings().then((module) => ({ default: module.SettingsScreen }))),
  sync: lazy(() => sync().then((module) => ({ default: module.SyncScreen }))),
  formCatalog: lazy(() => forms().then((module) => ({ default: module.FormCatalogScreen }))),
  formCapture: lazy(() => forms().then((module) => ({ default: module.FormCaptureScreen }))),
  validateRequests: lazy(() => validation().then((module) => ({ default: module.ValidarSolicitudesScreen }))),
  census: lazy(() => census().then((module) => ({ default: module.CensusScreen }))),
  peoplePicker: lazy(() => census().then((module) => ({ default: module.PeoplePickerScreen }))),
  family: lazy(() => census().then((module) => ({ default: module.FamilyScreen }))),
  property: lazy(() => property().then((module) => ({ default: module.PropertyScreen }))),
  propertyPhotos: lazy(() => property().then((module) => ({ default: module.PropertyPhotosScreen }))),
  enterprise: lazy(() => enterprises().then((module) => ({ default: module.EnterpriseScreen }))),
  bank: lazy(() => banking().then((module) => ({ default: module.BankScreen }))),
  fieldAdmin: lazy(() => field().then((module) => ({ default: module.FieldAdminScreen }))),
  habitabilityMap: lazy(() => field().then((module) => ({ default: module.PropertyMapScreen }))),
  inspection: lazy(() => field().then((module) => ({ default: module.InspectionScreen }))),
};

/**
 * Loads every feature's code, and that of the dialogs, the snackbar and the synchroniser, while
 * the network is still there: on a first visit the offline cache may not serve the page yet, and a
 * screen first opened with no network would have no code.
 */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled([
    home(), settings(), sync(), census(), forms(), property(), enterprises(), banking(), validation(), field(),
    loadDialogViews(), loadSnackbarView(), loadSyncService(),
  ]);
}
