/**
 * A browser's FormData stringifies a `{ uri, name, type }` object to "[object Object]", so the
 * file is read back from its (blob or data) URI and sent as a real File.
 */
export async function filePart(uri: string, name: string, type: string): Promise<unknown> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${name}`);
  const blob = await response.blob();
  return new File([blob], name, { type: type || blob.type });
}
