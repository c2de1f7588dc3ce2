// In-app locations of the records screens that other code builds.
export const RecordsFamilyPaths = {
  /** The full-screen image viewer of a record. */
  recordView: (recordId: string): string => `/records/${encodeURIComponent(recordId)}/view`,
} as const;
