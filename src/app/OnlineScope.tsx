import { createContext, use, useMemo, useState, type ReactNode } from 'react';
import type { AppDatabase } from '../core/db/app-database';

interface ScopeValue {
  readonly online: boolean;
  readonly wifi: boolean;
  /** A holder rather than the database itself, so that a new database alone re-renders no one. */
  readonly database: { current: AppDatabase };
}

const OnlineScopeContext = createContext<ScopeValue | null>(null);

export interface OnlineScopeProps {
  online: boolean;
  wifi: boolean;
  database: AppDatabase;
  children?: ReactNode;
}

/** Places the online and Wi-Fi flags and the process's database where every screen can read them. */
function OnlineScopeProvider({ online, wifi, database, children }: OnlineScopeProps) {
  const [holder] = useState(() => ({ current: database }));
  // Kept current on every render; readers pick it up on their next render.
  holder.current = database;
  const value = useMemo<ScopeValue>(() => ({ online, wifi, database: holder }), [online, wifi, holder]);
  return <OnlineScopeContext value={value}>{children}</OnlineScopeContext>;
}

function useOnlineFlag(): boolean {
  return use(OnlineScopeContext)?.online ?? true;
}

function useWifiFlag(): boolean {
  return use(OnlineScopeContext)?.wifi ?? false;
}

function useScopeDatabase(): AppDatabase {
  const scope = use(OnlineScopeContext);
  if (!scope) throw new Error('OnlineScope no encontrado');
  return scope.database.current;
}

/**
 * Read during render. A component that reads any of them is rendered again when the online or
 * Wi-Fi flag changes, and only then.
 */
export const OnlineScope = {
  Provider: OnlineScopeProvider,
  /** Whether the device has some network path; true outside a scope. */
  of: useOnlineFlag,
  /** Whether the device is on Wi-Fi or Ethernet; false outside a scope. */
  wifiOf: useWifiFlag,
  /** The process's database; outside a scope there is none ("OnlineScope no encontrado"). */
  db: useScopeDatabase,
};
