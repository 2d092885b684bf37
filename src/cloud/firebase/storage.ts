// FileStorage over firebase/storage.
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import type { FirebaseApp } from 'firebase/app';
import type { FileStorage } from '../ports';
import type { CloudSettings } from '../settings';
import { readLocalFile } from './localFile';

export function createFileStorage(app: FirebaseApp, settings: CloudSettings): FileStorage {
  const storage = getStorage(app);
  if (settings.mode === 'local') {
    const { hostname, port, protocol } = new URL(settings.origin);
    connectStorageEmulator(storage, hostname, Number(port || (protocol === 'https:' ? 443 : 80)));
  }
  return {
    upload: async (path, localUri, contentType) => {
      const blob = await readLocalFile(localUri);
      const result = await uploadBytes(ref(storage, path), blob, { contentType });
      return getDownloadURL(result.ref);
    },
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
