import { lazy } from 'react';
import type { RouteTable } from './app/routes';
import { LoginScreen } from './features/auth/LoginScreen';

// The login screen is the first one drawn and comes with the start-up code; every other feature
// is loaded on demand, in a chunk of its own, when its route is first opened.
const HomeScreen = lazy(() => import('./features/home/HomeScreen').then((module) => ({ default: module.HomeScreen })));
const SettingsScreen = lazy(() => import('./features/settings/SettingsScreen').then((module) => ({ default: module.SettingsScreen })));
const FormCatalogScreen = lazy(() => import('./features/forms/FormCatalogScreen').then((module) => ({ default: module.FormCatalogScreen })));
const FormCaptureScreen = lazy(() => import('./features/forms/FormCaptureScreen').then((module) => ({ default: module.FormCaptureScreen })));
const SyncScreen = lazy(() => import('./features/sync/SyncScreen').then((module) => ({ default: module.SyncScreen })));

/** The screen of every route. */
export const routeTable: RouteTable = {
  login: LoginScreen,
  home: HomeScreen,
  settings: SettingsScreen,
  sync: SyncScreen,
  formCatalog: FormCatalogScreen,
  formCapture: FormCaptureScreen,
};
