import { createContext, use } from 'react';
import type { AppServices } from './app-services';

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services of the process, as the root placed them; read during render. */
export function useAppServices(): AppServices {
  const services = use(AppServicesContext);
  if (!services) throw new Error('VelmoraApp no encontrado');
  return services;
}

/** Whether the screen being drawn is the top one of the stack; the stack view places it. */
export const ScreenOnTopContext = createContext(true);
