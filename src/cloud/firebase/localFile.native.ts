// Phones: React Native's fetch does not reliably turn file:// addresses into blobs;
// XMLHttpRequest with a blob response does.
export function readLocalFile(localUri: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.onload = () => resolve(request.response as Blob);
    request.onerror = () => reject(new Error(`Cannot read ${localUri.slice(0, 40)}`));
    request.responseType = 'blob';
    request.open('GET', localUri, true);
    request.send(null);
  });
}
