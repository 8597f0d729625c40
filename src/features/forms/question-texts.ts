/** Texts of the question cards. */
export const QuestionTexts = {
  noCoordinates: 'Sin coordenadas',
  useVisitGps: 'Usar GPS de la visita',
  filePrefix: 'Archivo: ',
  takePhoto: 'Tomar / elegir foto',
  changePhoto: 'Cambiar foto',
  signatureSaved: 'Firma guardada',
  signAgain: 'Volver a firmar',
  pickDate: 'Elegir fecha',
  pickTime: 'Elegir hora',
} as const;
