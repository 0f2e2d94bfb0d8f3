/** In the browser the picked file is a blob URL; its bytes become a named File part. */
export async function filePart(uri: string, name: string, type: string): Promise<Blob> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], name, { type });
}
