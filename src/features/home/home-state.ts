import type { Route } from '../../app/routes';
import { ScreenState } from '../../app/screen-state';
import { accessOf, homeSections, INITIAL_ACCESS, type HomeAccess, type HomeCardId, type HomeSection } from './home-cards';

export type HomeBanner = 'offline' | 'mobileData' | null;

export const BannerTexts = {
  offline: 'Sin conexión. Se guardará en el dispositivo.',
  mobileData: 'Datos móviles: el censo sí sincroniza; fotos y adjuntos esperan WiFi.',
} as const;

/** The banner by connectivity: offline, online without Wi-Fi, or none on Wi-Fi or Ethernet. */
export function bannerFor({ online, wifi }: { online: boolean; wifi: boolean }): HomeBanner {
  if (!online) return 'offline';
  return wifi ? null : 'mobileData';
}

/** The screens the cards and the top bar open; a card whose screen is not built yet does nothing. */
const HOME_ROUTES: Record<HomeCardId | 'settings', Route> = {
  settings: { name: 'settings' },
  sync: { name: 'sync' },
  formCatalog: { name: 'formCatalog' },
  census: { name: 'census' },
  household: { name: 'peoplePicker' },
  property: { name: 'property' },
  enterprise: { name: 'enterprise' },
  banking: { name: 'bank' },
  requestValidation: { name: 'validateRequests' },
  habitabilityMap: { name: 'habitabilityMap' },
  fieldAdmin: { name: 'fieldAdmin' },
};

/** The hub after login: the cards the user's roles and permissions allow. */
export class HomeState extends ScreenState implements HomeAccess {
  canViewBanking = INITIAL_ACCESS.canViewBanking;
  canCreateCensus = INITIAL_ACCESS.canCreateCensus;
  canCreateProperty = INITIAL_ACCESS.canCreateProperty;
  canEmitDictamen = INITIAL_ACCESS.canEmitDictamen;
  canCaptureForms = INITIAL_ACCESS.canCaptureForms;

  protected override onFirstShow(): Promise<void> {
    this.watch(['app_settings'], () => this._loadAccess());
    return this._loadAccess();
  }

  override onConnectivityChange(): void {
    void this._loadAccess();
  }

  /** Sets the five flags from the settings; when they cannot be read the flags stay as they are. */
  async _loadAccess(): Promise<void> {
    try {
      const access = accessOf(await this.context.database.settings());
      if (!this.mounted) return;
      Object.assign(this, access);
    } catch {
      // The cards only open screens; each screen enforces its own rules.
    }
    if (this.mounted) this.redraw();
  }

  get sections(): HomeSection[] {
    return homeSections(this);
  }

  /** Opens the screen of a card or of a top-bar button on top of home. */
  open(target: HomeCardId | 'settings'): void {
    void this.context.navigator.push(HOME_ROUTES[target]);
  }
}
