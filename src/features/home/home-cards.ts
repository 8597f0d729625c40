/*
 * Decides which cards the home screen offers and under which headings. The settings are reduced to
 * five booleans, each card's rule is tested against them, and what passes is returned as plain
 * data for drawing. The functions keep no state, so the sections change only when the caller asks
 * again with other flags.
 */
import type { AppSettings } from '../../core/db/app-settings';

/** The five access flags of the home screen, named as the getters they come from. */
export interface HomeAccess {
  canViewBanking: boolean;
  canCreateCensus: boolean;
  canCreateProperty: boolean;
  canEmitDictamen: boolean;
  canCaptureForms: boolean;
}

/** Before the settings are read: every card but the bank accounts. */
export const INITIAL_ACCESS: HomeAccess = {
  canViewBanking: false,
  canCreateCensus: true,
  canCreateProperty: true,
  canEmitDictamen: true,
  canCaptureForms: true,
};

/**
 * Copies the flags one by one into a plain object, because HomeState assigns the result onto
 * itself: whatever else the settings object carries must not land there.
 */
export function accessOf(settings: AppSettings): HomeAccess {
  return {
    canViewBanking: settings.canViewBanking,
    canCreateCensus: settings.canCreateCensus,
    canCreateProperty: settings.canCreateProperty,
    canEmitDictamen: settings.canEmitDictamen,
    canCaptureForms: settings.canCaptureForms,
  };
}

/**
 * HomeState keys its route table by this union, so a new id does not compile until it has a route.
 */
export type HomeCardId =
  | 'formCatalog'
  | 'requestValidation'
  | 'census'
  | 'property'
  | 'household'
  | 'habitabilityMap'
  | 'fieldAdmin'
  | 'enterprise'
  | 'banking'
  | 'sync';

export interface HomeCard {
  id: HomeCardId;
  title: string;
  subtitle: string;
}

export interface HomeSection {
  label: string;
  cards: HomeCard[];
}

/**
 * The rule stays inside this module; homeSections hands out cards without it.
 */
interface CardRule extends HomeCard {
  shown: (access: HomeAccess) => boolean;
}

const always = () => true;

// A section is shown only when it has a card; the last two always have one.
const SECTIONS: { label: string; cards: CardRule[] }[] = [
  {
    label: 'Instrumentos',
    cards: [
      {
        id: 'formCatalog',
        title: 'Diligenciar visita',
        subtitle: 'Predio, secciones y sync online/offline, igual que en la web',
        // The only card of its section, so without this flag the heading "Instrumentos" goes too.
        shown: (a) => a.canCaptureForms,
      },
    ],
  },
  {
    label: 'Campo',
    cards: [
      { id: 'requestValidation', title: 'Validar solicitudes', subtitle: 'Habilitar censos y abrir la encuesta', shown: (a) => a.canCreateCensus },
      { id: 'census', title: 'Nuevo censo', subtitle: 'Identidad, documento y GPS', shown: (a) => a.canCreateCensus },
      { id: 'property', title: 'Registrar predio', subtitle: 'Persona censada, dirección y fotos', shown: (a) => a.canCreateProperty },
      { id: 'household', title: 'Núcleo familiar', subtitle: 'Quienes habitan la vivienda', shown: (a) => a.canCreateCensus },
      { id: 'habitabilityMap', title: 'Mapa de habitabilidad', subtitle: 'Semáforo, filtros y predios en mapa', shown: (a) => a.canEmitDictamen },
      { id: 'fieldAdmin', title: 'Administración de campo', subtitle: 'Lista, filtros y dictamen profesional', shown: (a) => a.canEmitDictamen },
    ],
  },
  {
    label: 'Productivo y banca',
    cards: [
      { id: 'enterprise', title: 'Registrar empresa', subtitle: 'Unidad productiva o emprendimiento', shown: always },
      { id: 'banking', title: 'Cuentas para consignación', subtitle: 'Cifrado. Número completo solo en el panel web', shown: (a) => a.canViewBanking },
    ],
  },
  {
    label: 'Operación',
    cards: [{ id: 'sync', title: 'Sincronización', subtitle: 'Descargar catálogos y subir pendientes', shown: always }],
  },
];

/** The sections and cards the access allows, in the order of the screen. */
export function homeSections(access: HomeAccess): HomeSection[] {
  // Filters the cards before the sections, since a section's emptiness is known only afterwards.
  // With canViewBanking alone true, "Instrumentos" and "Campo" end up with no cards and drop out,
  // leaving "Productivo y banca" with both of its cards and "Operación" with one.
  return SECTIONS.map(({ label, cards }) => ({
    label,
    cards: cards.filter((card) => card.shown(access)).map(({ id, title, subtitle }) => ({ id, title, subtitle })),
  })).filter((section) => section.cards.length > 0);
}
