/** React Native's FormData sends a `{ uri, name, type }` part as the file itself. */
export async function filePart(uri: string, name: string, type: string): Promise<unknown> {
  return { uri, name, type };
}
