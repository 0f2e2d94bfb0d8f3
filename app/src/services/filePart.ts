/** What FormData takes for a file on the device: React Native streams it from the uri. */
export async function filePart(
  uri: string,
  name: string,
  type: string,
): Promise<Blob | { uri: string; name: string; type: string }> {
  return { uri, name, type };
}
