// FileStorage over firebase/storage.
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
} from 'firebase/storage';
import type { FirebaseApp } from 'firebase/app';
import type { FileStorage } from '../ports';
import type { CloudSettings } from '../settings';
import { readLocalFile } from './localFile';

// The SDK's own default retries a dropped upload for ten minutes, while the player
// waits on a busy button; a minute is as long as anyone waits for an avatar.
const RETRY_LIMIT_MS = 60_000;

export function createFileStorage(app: FirebaseApp, settings: CloudSettings): FileStorage {
  const storage = getStorage(app);
  storage.maxUploadRetryTime = RETRY_LIMIT_MS;
  storage.maxOperationRetryTime = RETRY_LIMIT_MS;
  if (settings.mode === 'local') {
    const { hostname, port, protocol } = new URL(settings.origin);
    connectStorageEmulator(storage, hostname, Number(port || (protocol === 'https:' ? 443 : 80)));
  }
  return {
    upload: async (path, localUri, contentType, onProgress) => {
      const blob = await readLocalFile(localUri);
      const task = uploadBytesResumable(ref(storage, path), blob, { contentType });
      if (onProgress) {
        task.on('state_changed', (snapshot) => {
          if (snapshot.totalBytes > 0) onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
        });
      }
      const result = await task;
      return getDownloadURL(result.ref);
    },
    downloadUrl: (path) => getDownloadURL(ref(storage, path)),
  };
}
