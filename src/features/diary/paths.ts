// In-app locations of the medication screens that other code builds.
export const DiaryPaths = {
  meds: '/meds',
  medsToday: '/meds/today',
  medsAdherence: '/meds/adherence',
  medNew: '/meds/new',
  /** A medication's detail screen. */
  med: (id: string): string => `/meds/${encodeURIComponent(id)}`,
  medEdit: (id: string): string => `/meds/${encodeURIComponent(id)}/edit`,
} as const;
