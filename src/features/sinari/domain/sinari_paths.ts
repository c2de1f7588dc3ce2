// The ENT assistant's own locations; a consultation's is `Routes.sinariConsultation`.
export const SinariPaths = {
  home: '/sinari',
  newConsultation: '/sinari/new',
  consultationPattern: '/sinari/c/:id',
} as const;
