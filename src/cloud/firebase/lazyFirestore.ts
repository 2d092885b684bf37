// Cloud Firestore loaded on first use: the SDK is a large part of the web download and
// local mode never needs it, so it stays out of the first load.
import type { FirebaseApp } from 'firebase/app';
import type { DocumentStore } from '../ports';
import { lazyPart, listenWithPart, withPart } from '../../core/lazyPart';

export function createLazyFirestoreDocs(app: FirebaseApp): DocumentStore {
  const part = lazyPart(() =>
    import('./firestore').then(({ createFirestoreDocs }) => createFirestoreDocs(app)),
  );
  return {
    get: (collection, id) => withPart(part, (docs) => docs.get(collection, id)),
    setMerge: (collection, id, fields) =>
      withPart(part, (docs) => docs.setMerge(collection, id, fields)),
    onSnapshot: (collection, id, listener, onError) =>
      listenWithPart(
        part,
        (docs) => docs.onSnapshot(collection, id, listener, onError),
        onError ?? ((error) => console.log('document', collection, id, error)),
      ),
  };
}
