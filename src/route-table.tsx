import { loadSyncService } from './app/app-services';
import { loadDialogViews } from './app/DialogHost';
import { chunk, lazyScreen } from './app/lazy-screen';
import type { RouteTable } from './app/routes';
import { loadSnackbarView } from './app/TransientMessageView';
import { LoginScreen } from './features/auth/LoginScreen';

// The login screen is the first one drawn and comes with the start-up code; every other feature
// is in a chunk of its own, loaded by `preloadScreens` once start-up is done and the page idle.
const home = chunk(() => import('./features/home/HomeScreen'));
const settings = chunk(() => import('./features/settings/SettingsScreen'));
const sync = chunk(() => import('./features/sync/SyncScreen'));
const census = chunk(() => import('./features/census/census-screens'));
const forms = chunk(() => import('./features/forms/form-screens'));
const property = chunk(() => import('./features/property/property-screens'));
const enterprises = chunk(() => import('./features/enterprises/EnterpriseScreen'));
const banking = chunk(() => import('./features/banking/BankScreen'));
const validation = chunk(() => import('./features/validation/ValidarSolicitudesScreen'));
const field = chunk(() => import('./features/field/field-screens'));

/** The screen of every route. */
export const routeTable: RouteTable = {
  login: LoginScreen,
  home: lazyScreen(home, (module) => module.HomeScreen),
  settings: lazyScreen(settings, (module) => module.SettingsScreen),
  sync: lazyScreen(sync, (module) => module.SyncScreen),
  formCatalog: lazyScreen(forms, (module) => module.FormCatalogScreen),
  formCapture: lazyScreen(forms, (module) => module.FormCaptureScreen),
  validateRequests: lazyScreen(validation, (module) => module.ValidarSolicitudesScreen),
  census: lazyScreen(census, (module) => module.CensusScreen),
  peoplePicker: lazyScreen(census, (module) => module.PeoplePickerScreen),
  family: lazyScreen(census, (module) => module.FamilyScreen),
  property: lazyScreen(property, (module) => module.PropertyScreen),
  propertyPhotos: lazyScreen(property, (module) => module.PropertyPhotosScreen),
  enterprise: lazyScreen(enterprises, (module) => module.EnterpriseScreen),
  bank: lazyScreen(banking, (module) => module.BankScreen),
  fieldAdmin: lazyScreen(field, (module) => module.FieldAdminScreen),
  habitabilityMap: lazyScreen(field, (module) => module.PropertyMapScreen),
  inspection: lazyScreen(field, (module) => module.InspectionScreen),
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
