// Takes over the session that the older installation's web view kept on an iPhone.
// Completes always; it never signs anybody in itself and never shows anything.
export async function importlegacysession(): Promise<void> {
  // read by the session import of a later build step
}
