// Temporary copies of protected files. In the browser, picked files and share copies are held in
// memory only and never written to a temporary folder, so the sign-out sweep has no file to delete.

/** Deletes every temporary copy of picked or shared protected files. */
export async function purgePhiTempFiles(): Promise<void> {}
