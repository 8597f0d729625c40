import { createContext, use, type ReactNode } from 'react';
import type { AppNavigator } from './app-navigator';
import type { TransientMessages } from './transient-messages';

/** The navigator of the app: its screens are React elements. */
export type ScreenNavigator = AppNavigator<ReactNode>;

/** What the root gives every screen besides the online scope. */
export interface AppServices {
  readonly navigator: ScreenNavigator;
  readonly messages: TransientMessages;
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The navigator and the transient messages of the app; read during render. */
export function useAppServices(): AppServices {
  const services = use(AppServicesContext);
  if (!services) throw new Error('VelmoraApp no encontrado');
  return services;
}
