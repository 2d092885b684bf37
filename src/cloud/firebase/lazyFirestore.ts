// Cloud Firestore loaded on first use: the SDK is a large part of the web download and
// local mode never needs it, so it stays out of the first load.
import type { FirebaseApp } from 'firebase/app';
import type { DocumentStore, Unsubscribe } from '../ports';

export function createLazyFirestoreDocs(app: FirebaseApp): DocumentStore {
  let loaded: Promise<DocumentStore> | null = null;
  const store = () =>
    (loaded ??= import('./firestore').then(({ createFirestoreDocs }) => createFirestoreDocs(app)));
  return {
    get: async (collection, id) => (await store()).get(collection, id),
    setMerge: async (collection, id, fields) => (await store()).setMerge(collection, id, fields),
    onSnapshot(collection, id, listener, onError) {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      store().then(
        (docs) => {
          if (!stopped) stop = docs.onSnapshot(collection, id, listener, onError);
        },
        (error: Error) => {
          if (stopped) return;
          if (onError) onError(error);
          else console.log('document', collection, id, error);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
