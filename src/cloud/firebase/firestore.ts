// DocumentStore over Cloud Firestore, for a hosted project.
import {
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  setDoc,
  type DocumentSnapshot,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import type { DocSnapshot, DocumentStore } from '../ports';

/**
 * Both the one-off read and the listener pass through `wrap`, so callers get the port's
 * DocSnapshot and not the SDK's own snapshot.
 */
export function createFirestoreDocs(app: FirebaseApp): DocumentStore {
  const firestore = getFirestore(app);
  return {
    get: async (collection, id) => wrap(await getDoc(doc(firestore, collection, id))),
    onSnapshot: (collection, id, listener, onError) =>
      onSnapshot(
        doc(firestore, collection, id),
        (snapshot) => listener(wrap(snapshot)),
        (error) => (onError ? onError(error) : console.log('document', collection, id, error)),
      ),
    // With `merge: true` a missing document is created and stored fields absent from `fields` keep
    // their values; a plain setDoc would replace the whole document.
    setMerge: (collection, id, fields) =>
      setDoc(doc(firestore, collection, id), fields, { merge: true }),
  };
}

function wrap(snapshot: DocumentSnapshot): DocSnapshot {
  return snapshot.exists()
    ? { exists: true, data: snapshot.data() }
    : { exists: false, data: undefined };
}
