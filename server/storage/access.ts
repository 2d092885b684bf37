// Who may touch which object. Players write only their own pictures; identity-card photos
// are read by their owner alone (the SDK with the owner's token, or the owner's download
// address in an image view, which carries no credential); everything else needs a
// signed-in user or the object's download token.
import type { IncomingMessage } from 'node:http';
import type { IdClaims } from '../services';
import { Refusal } from './refusal';

/** Readable by anyone, so the app's default avatar address needs no token. */
export const DEFAULT_AVATAR = 'images/avatar/default.png';
export const ID_FOLDER = 'images/ID/';
const ID_SIDES = ['_back.jpeg', '_front.jpeg'];

/** The only objects a player may write: the avatar and both sides of the identity card. */
export function writableBy(name: string, uid: string): boolean {
  return name === `images/avatar/${uid}jpeg` || ownIdPhotos(uid).includes(name);
}

/** The caller's identity-card photos, in name order. */
export function ownIdPhotos(uid: string): string[] {
  return ID_SIDES.map((side) => `${ID_FOLDER}${uid}${side}`);
}

export function isPrivate(name: string): boolean {
  return name.startsWith(ID_FOLDER);
}

/** Whether a caller (null: no credential) may read the object without its token. */
export function mayRead(name: string, uid: string | null): boolean {
  if (name === DEFAULT_AVATAR) return true;
  if (uid === null) return false;
  return isPrivate(name) ? ownIdPhotos(uid).includes(name) : true;
}

export function checkName(name: string): void {
  if (!name || Buffer.byteLength(name) > 1024 || /[\r\n\0]/.test(name))
    throw new Refusal(400, 'Invalid object name');
}

export type VerifyIdToken = (token: string) => Promise<IdClaims>;

/** The signed-in caller's uid, null without a credential; a bad credential is refused. */
export async function callerOf(
  req: IncomingMessage,
  verify: VerifyIdToken,
): Promise<string | null> {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Firebase\s+(\S+)$/i.exec(header);
  if (!m) throw new Refusal(401, 'Authorization must be "Firebase <ID token>"');
  try {
    return (await verify(m[1])).sub;
  } catch (error) {
    throw new Refusal(401, `Invalid ID token: ${(error as Error).message}`);
  }
}

/** The uid of a caller allowed to write the object. */
export async function writerOf(
  req: IncomingMessage,
  name: string,
  verify: VerifyIdToken,
): Promise<string> {
  checkName(name);
  const uid = await callerOf(req, verify);
  if (uid === null) throw new Refusal(401, 'Sign in to upload');
  if (!writableBy(name, uid)) throw new Refusal(403, `Permission denied: ${name}`);
  return uid;
}

/** Metadata (with its download tokens) goes only to those who may read the object. */
export async function checkReader(
  req: IncomingMessage,
  name: string,
  verify: VerifyIdToken,
): Promise<void> {
  if (name === DEFAULT_AVATAR) return;
  const uid = await callerOf(req, verify);
  if (mayRead(name, uid)) return;
  if (uid === null) throw new Refusal(401, 'Sign in to read this');
  throw new Refusal(403, `Permission denied: ${name}`);
}
