/*
 * User-facing texts for the visit context and for the visit's photos, gathered in two read-only
 * objects. Each one spreads the messages of its core module first and then adds the labels its
 * widgets need, so a screen reads both kinds from one place.
 */
import { AttachmentMessages } from '../../core/visit/visit-attachments';
import { VisitContextMessages } from '../../core/visit/visit-context';

/**
 * The spread comes first, so a key written below would replace a core message of the same name.
 */
export const VisitContextTexts = {
  ...VisitContextMessages,
  setupHeading: 'CONTEXTO DE LA VISITA',
  setupText: 'Filtre por zona si lo necesita y asigne el predio/beneficiario. Al elegir el predio se abre la encuesta.',
  cardTitle: 'Zona / predio / beneficiario',
  zoneLabel: 'Zona (filtra predios)',
  allZones: 'Todas las zonas',
  searchLabel: 'Buscar predio o beneficiario',
  searchButton: 'Buscar',
  noMatch: 'Ningún predio coincide. Deje la zona en “Todas” o busque por nombre/dirección.',
  gpsHeading: 'Coordenadas GPS de la visita',
  noCoordinates: 'Sin coordenadas. Use el GPS o escríbalas.',
  latitude: 'Latitud',
  longitude: 'Longitud',
  useCurrentGps: 'Usar GPS actual',
  contextAction: 'Contexto',
} as const;

export const AttachmentTexts = {
  ...AttachmentMessages,
  takePhoto: 'Tomar foto',
  fromGallery: 'Elegir de la galería',
  facadeTitle: 'Foto de fachada *',
  facadeHelp: 'Identifica el predio al iniciar la visita. Obligatoria para finalizar.',
  sectionTitle: 'Fotos de esta sección',
  // The section's title goes in as given: «Techo» yields "Registre daños, entorno o hallazgos de
  // «Techo»."
  sectionHelp: (title: string) => `Registre daños, entorno o hallazgos de «${title}».`,
  evidenceTitle: 'Evidencias fotográficas de cierre',
  evidenceHelp: 'Fotos generales de la visita. La fachada y las fotos por sección se cargan arriba.',
  addPhotos: 'Agregar fotos',
  anotherPhoto: 'Otra foto',
} as const;
