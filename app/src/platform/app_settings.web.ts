/** A browser has no settings screen of the app's own; permissions are the browser's to give. */
export async function openAppSettings(): Promise<boolean> {
  return false;
}
