// Names and pictures of players for the summary and the rankings, from their profiles.
import type { DataPort } from '../../realtime/DataPort';
import { docPath, isRecord } from '../accounts/context';
import type { Face } from './prizes';

const FALLBACK_NAME = 'Người chơi';

export async function readFaces(
  data: DataPort,
  uids: readonly string[],
): Promise<Map<string, Face>> {
  const faces = new Map<string, Face>();
  const unique = [...new Set(uids)];
  for (let i = 0; i < unique.length; i += 100) {
    const batch = unique.slice(i, i + 100);
    const profiles = await Promise.all(batch.map((uid) => data.get(docPath('user-profiles', uid))));
    batch.forEach((uid, j) => {
      const p = profiles[j];
      const name = isRecord(p) && typeof p.displayName === 'string' ? p.displayName.trim() : '';
      const avatar = isRecord(p) && typeof p.photoURL === 'string' ? p.photoURL : '';
      faces.set(uid, { name: name || FALLBACK_NAME, ...(avatar ? { avatar } : {}) });
    });
  }
  return faces;
}
