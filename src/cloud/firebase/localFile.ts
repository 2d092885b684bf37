// Web and Node: blob:, data: and http(s): addresses all read through fetch.
export async function readLocalFile(localUri: string): Promise<Blob> {
  const response = await fetch(localUri);
  if (!response.ok) throw new Error(`Cannot read ${localUri.slice(0, 40)}: ${response.status}`);
  return response.blob();
}
