/*
 * Runs the storage service on a real HTTP server and checks it mostly through the Firebase SDK,
 * with plain `fetch` where a test needs to control headers or send no credential. `beforeEach`
 * puts a fresh in-memory rig in the shared `rig`, and `player` adds SDK instances to the shared
 * `apps`; `afterEach` deletes those and then closes the rig. A test that closes or swaps `rig`
 * itself must therefore leave a running one behind. Tables of cases go through `failure`, which
 * turns a rejected call into a string that can be compared together with the case's label.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { createIdentity, type LocalIdentity } from '../auth/index';
import { createSmsOutbox } from '../auth/sms';
import { serveHandlers, type TestServer } from '../auth/testServer';
import { createStorage, DEFAULT_AVATAR, MAX_OBJECT_BYTES } from './index';
import type { StorageService } from '../services';

/**
 * Has to fit the bucket pattern in `addressOf`; the upload test also expects this name back in the
 * metadata.
 */
const BUCKET = 'zelvo-test.appspot.com';
/**
 * `Buffer.from` on a typed array copies just the bytes in view, so a `subarray` of a larger file
 * compares by its own 100 bytes and not by the whole buffer behind it.
 */
const same = (a: ArrayBuffer | Uint8Array, b: Uint8Array): boolean =>
  Buffer.from(a instanceof Uint8Array ? a : new Uint8Array(a)).equals(Buffer.from(b));
/**
 * The content depends on size and seed alone, so a test can rebuild the expected bytes later
 * instead of keeping them. With seed 1, byte 4 is 4 * 31 + 7 = 131; with seed 2 it is 138.
 */
const jpeg = (size: number, seed = 1): Uint8Array => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  // Overwrites the first four bytes with a JPEG opening. `set` throws if the array is shorter, so
  // `size` must be at least 4.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

interface Rig {
  identity: LocalIdentity;
  storage: StorageService;
  server: TestServer;
  close(): Promise<void>;
}

/**
 * Both services get the same `dataDir`, so a second rig on that folder finds the accounts' and
 * files' state again; null keeps the run off the caller's disk folder.
 */
async function startRig(dataDir: string | null = null): Promise<Rig> {
  const sms = createSmsOutbox({ log: () => {}, local: true });
  const identity = await createIdentity({ dataDir, projectId: 'zelvo-test', sms, log: () => {} });
  const storage = await createStorage({
    dataDir,
    // Storage accepts the tokens that this rig's identity service issues, which ties the two
    // together.
    verifyIdToken: (t) => identity.verifyIdToken(t),
    log: (line) => console.log(line),
  });
  // One server answers for both, so sign-in calls and `/v0/b/` addresses share `rig.server.url`.
  const server = await serveHandlers([identity.handleHttp, storage.handleHttp]);
  return {
    identity,
    storage,
    server,
    async close() {
      // The server stops first so that no request reaches a closed store, and identity goes last
      // because storage verifies tokens through it.
      await server.close();
      await storage.close();
      await identity.close();
    },
  };
}

/**
 * Filled by `player` and emptied with `splice(0)`, both in `afterEach` and in the restart test.
 */
const apps: FirebaseApp[] = [];
/** A player's own SDK instance, signed in as `uid` (or not signed in). */
async function player(rig: Rig, uid: string | null): Promise<FirebaseStorage> {
  // The name must be unique: `initializeApp` returns the existing app for a repeated name with
  // equal options, and two players would then share one sign-in. The length alone can repeat once
  // the list has been emptied, hence the random part.
  const app = initializeApp(
    { apiKey: 'k', projectId: 'zelvo-test', storageBucket: BUCKET },
    `s-${apps.length}-${Math.random()}`,
  );
  // Recorded before signing in, so an app whose sign-in fails is still cleaned up.
  apps.push(app);
  const auth = getAuth(app);
  // Must come before the sign-in, or the SDK would already have turned to the hosted service.
  connectAuthEmulator(auth, rig.server.url, { disableWarnings: true });
  if (uid) await signInWithCustomToken(auth, await rig.identity.createCustomToken(uid));
  const storage = getStorage(app);
  const { hostname, port } = new URL(rig.server.url);
  // Takes host and port separately, unlike the auth call, and has to precede the first storage
  // request.
  connectStorageEmulator(storage, hostname, Number(port));
  return storage;
}

/**
 * Gives the SDK's code plus the HTTP status, as in `storage/unauthorized 403`. A call that
 * unexpectedly succeeds gives `resolved`, which matches no expected refusal.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    const e = error as { code?: string; status?: number };
    // A status of 0 or none is left out, which is why a missing object reads as plain
    // `storage/object-not-found`.
    return e.status ? `${e.code} ${e.status}` : `${e.code}`;
  }
  return 'resolved';
}

let rig: Rig;
beforeEach(async () => {
  rig = await startRig();
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its content, so an app is not deleted a
  // second time in a later test.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await rig.close();
});

test('a player uploads, reads, updates and deletes their avatar through the SDK', async () => {
  const storage = await player(rig, 'alice');
  const avatar = ref(storage, 'images/avatar/alicejpeg');
  const bytes = jpeg(10_000);
  const uploaded = await uploadBytes(avatar, bytes, {
    contentType: 'image/jpeg',
    customMetadata: { source: 'camera' },
  });
  expect(uploaded.metadata).toMatchObject({
    fullPath: 'images/avatar/alicejpeg',
    bucket: BUCKET,
    size: 10_000,
    contentType: 'image/jpeg',
    customMetadata: { source: 'camera' },
  });

  const url = await getDownloadURL(avatar);
  expect(url).toContain('alt=media&token=');
  // An image view fetches the address without any credential.
  const viaUrl = await fetch(url);
  expect(viaUrl.status).toBe(200);
  expect(viaUrl.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await viaUrl.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  expect(same(await getBytes(avatar), bytes)).toBe(true);
  // The second argument caps the download at 100 bytes, and the start of the file is expected
  // rather than an error.
  expect(same(await getBytes(avatar, 100), bytes.subarray(0, 100))).toBe(true);

  // The two fields behave differently: `cacheControl` is set, while the null inside
  // `customMetadata` removes one key.
  const updated = await updateMetadata(avatar, {
    cacheControl: 'public, max-age=60',
    // null deletes a key on the wire; the SDK's type says only string.
    customMetadata: { source: null as unknown as string },
  });
  expect(updated.cacheControl).toBe('public, max-age=60');
  // Removing the last key leaves an empty map, which `customFrom` turns into null and `resource`
  // then leaves out altogether.
  expect(updated.customMetadata).toBeUndefined();
  // The upload counts as 1 and the patch raises it by one.
  expect(Number(updated.metageneration)).toBe(2);

  // A new version gets a new address; the old one stops working.
  await uploadBytes(avatar, jpeg(2_000, 2), { contentType: 'image/jpeg' });
  const newUrl = await getDownloadURL(avatar);
  expect(newUrl).not.toBe(url);
  // The old token is still sent but no longer matches, hence 403; an address without a token would
  // get 401.
  expect((await fetch(url)).status).toBe(403);
  expect((await getMetadata(avatar)).size).toBe(2_000);

  await deleteObject(avatar);
  expect(await failure(() => getMetadata(avatar))).toBe('storage/object-not-found');
  expect((await fetch(newUrl)).status).toBe(403); // no object, so no token to match
});

test('files above 256 KiB go up resumably and come back intact', async () => {
  const storage = await player(rig, 'bob');
  const card = ref(storage, 'images/ID/bob_front.jpeg');
  // The pieces are 262,144 and 524,288 bytes, then the remaining 513,568, so the upload passes
  // through more than one intermediate chunk.
  const bytes = jpeg(1_300_000, 3); // 256 KiB, then 512 KiB, then the rest
  const snapshot = await uploadBytesResumable(card, bytes, { contentType: 'image/jpeg' });
  expect(snapshot.metadata.size).toBe(bytes.length);
  expect(same(await getBytes(card), bytes)).toBe(true);
  const back = ref(storage, 'images/ID/bob_back.jpeg');
  // A PNG type under a `.jpeg` name is accepted: `checkImage` wants some image type and does not
  // compare it with the name.
  await uploadBytesResumable(back, jpeg(300_000, 4), { contentType: 'image/png' });
  const listed = await list(ref(storage, 'images/ID'));
  // Listing follows name order, not upload order, so `bob_back` comes before the earlier
  // `bob_front`.
  expect(listed.items.map((r) => r.fullPath)).toEqual([
    'images/ID/bob_back.jpeg',
    'images/ID/bob_front.jpeg',
  ]);
  // Both card photos fold into the single prefix `images/ID/`, which fills the page of one. The
  // next name outside it finds the page full, so a token holding `images/ID/` is returned.
  const top = await list(ref(storage, 'images'), { maxResults: 1 });
  expect(top.prefixes.map((r) => r.fullPath)).toEqual(['images/ID']);
  // The token ends in the delimiter, so `listReply` starts by skipping names under `images/ID/`;
  // otherwise the same folder would come back again. Uppercase `I` sorts before `a`, which puts
  // `avatar` second.
  const rest = await list(ref(storage, 'images'), { maxResults: 1, pageToken: top.nextPageToken });
  expect(rest.prefixes.map((r) => r.fullPath)).toEqual(['images/avatar']);
  // The names ran out before the page overflowed, so there is no further token. Bob has no avatar
  // here; the default picture alone makes the `images/avatar` prefix appear.
  expect(rest.nextPageToken).toBeUndefined();
});

test('writes outside the player’s own pictures, oversize and non-images are refused without retries', async () => {
  const alice = await player(rig, 'alice');
  const anonymous = await player(rig, null);
  const small = jpeg(1_000);
  const image = { contentType: 'image/jpeg' };
  // One byte over the limit, 5,242,881 bytes, the smallest size that must be refused.
  const tooBig = jpeg(MAX_OBJECT_BYTES + 1);
  // Label, call, and the string `failure` must return. The calls are wrapped in functions so that
  // none starts before the loop reaches it.
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      'another player’s avatar',
      () => uploadBytes(ref(alice, 'images/avatar/bobjpeg'), small, image),
      'storage/unauthorized 403',
    ],
    [
      'another player’s card',
      async () =>
        await uploadBytesResumable(ref(alice, 'images/ID/bob_front.jpeg'), jpeg(300_000), image),
      'storage/unauthorized 403',
    ],
    [
      'the default avatar',
      () => uploadBytes(ref(alice, DEFAULT_AVATAR), small, { contentType: 'image/png' }),
      'storage/unauthorized 403',
    ],
    [
      'a path of its own choosing',
      () => uploadBytes(ref(alice, 'images/avatar/alicejpeg/../x'), small, image),
      'storage/unauthorized 403',
    ],
    [
      'not signed in',
      () => uploadBytes(ref(anonymous, 'images/avatar/alicejpeg'), small, image),
      'storage/unauthenticated 401',
    ],
    [
      'not an image',
      () => uploadBytes(ref(alice, 'images/avatar/alicejpeg'), small, { contentType: 'text/html' }),
      'storage/unauthorized 403',
    ],
    [
      'not an image, resumable',
      async () =>
        await uploadBytesResumable(ref(alice, 'images/ID/alice_back.jpeg'), small, {
          contentType: 'application/pdf',
        }),
      'storage/unauthorized 403',
    ],
    [
      'no content type',
      () => uploadBytes(ref(alice, 'images/avatar/alicejpeg'), small),
      'storage/unauthorized 403',
    ],
    [
      'too big, multipart',
      () => uploadBytes(ref(alice, 'images/avatar/alicejpeg'), tooBig, image),
      'storage/unauthorized 403',
    ],
    [
      'too big, resumable',
      async () =>
        await uploadBytesResumable(ref(alice, 'images/ID/alice_back.jpeg'), tooBig, image),
      'storage/unauthorized 403',
    ],
    [
      'changed to a non-image',
      async () => {
        const card = ref(alice, 'images/ID/alice_front.jpeg');
        // The object has to exist first: a PATCH on a missing one is answered 404 before the new
        // type is looked at.
        await uploadBytes(card, small, image);
        return updateMetadata(card, { contentType: 'text/html' });
      },
      'storage/unauthorized 403',
    ],
    [
      'deleting another’s',
      () => deleteObject(ref(alice, DEFAULT_AVATAR)),
      'storage/unauthorized 403',
    ],
    [
      'reading metadata unsigned',
      () => getMetadata(ref(anonymous, 'images/avatar/alicejpeg')),
      'storage/unauthenticated 401',
    ],
  ];
  for (const [name, run, expected] of cases) {
    // Comparing the label along with the result makes a mismatch name its case.
    expect([name, await failure(run)]).toEqual([name, expected]);
  }
  // After the whole table Alice's avatar must still be absent, which shows that none of the
  // refused uploads left an object under that name.
  expect(await failure(() => getMetadata(ref(alice, 'images/avatar/alicejpeg')))).toBe(
    'storage/object-not-found',
  );
});

test('download addresses need the right token; the default avatar is public; preflights expose upload headers', async () => {
  const storage = await player(rig, 'carol');
  const avatar = ref(storage, 'images/avatar/caroljpeg');
  await uploadBytes(avatar, jpeg(500), { contentType: 'image/jpeg' });
  const url = new URL(await getDownloadURL(avatar));
  // The same address with its token stripped, ready for a wrong token or none.
  const base = `${url.origin}${url.pathname}?alt=media`;
  // A token that does not match gives 403, while sending no token and no credential gives 401;
  // `checkMediaReader` picks the status by whether a token came along.
  expect((await fetch(`${base}&token=wrong`)).status).toBe(403);
  expect((await fetch(base)).status).toBe(401);
  // Range ends are inclusive, so 10-19 is ten bytes; the server cuts `subarray(10, 20)`.
  const ranged = await fetch(url, { headers: { Range: 'bytes=10-19' } });
  expect([
    ranged.status,
    ranged.headers.get('content-range'),
    (await ranged.arrayBuffer()).byteLength,
  ]).toEqual([206, 'bytes 10-19/500', 10]);
  // The range starts at 900 in a 500-byte object, so no byte of it can be served.
  expect((await fetch(url, { headers: { Range: 'bytes=900-' } })).status).toBe(416);

  // Uses a bucket name seen nowhere else, and sends neither credential nor token: the bucket does
  // not select the objects, and this picture is open to anyone.
  const png = await fetch(
    `${rig.server.url}/v0/b/any-bucket/o/${encodeURIComponent(DEFAULT_AVATAR)}?alt=media`,
  );
  expect(png.headers.get('content-type')).toBe('image/png');
  // Bytes 1 to 3 of the PNG signature are the letters themselves; byte 0 is 0x89.
  expect(
    Buffer.from(await png.arrayBuffer())
      .subarray(1, 4)
      .toString(),
  ).toBe('PNG');
  expect((await getMetadata(ref(storage, DEFAULT_AVATAR))).downloadTokens).toBeUndefined(); // SDK hides it
  expect(await getDownloadURL(ref(storage, DEFAULT_AVATAR))).toContain('token=');

  // Carries no credential, and `name=x` is never examined, because OPTIONS is answered before the
  // address is parsed.
  const pre = await fetch(`${rig.server.url}/v0/b/${BUCKET}/o?name=x`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://app.local',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers':
        'authorization,x-goog-upload-command,x-goog-upload-protocol',
    },
  });
  expect(pre.status).toBe(204);
  // The headers asked for are expected back unchanged.
  expect(pre.headers.get('access-control-allow-headers')).toBe(
    'authorization,x-goog-upload-command,x-goog-upload-protocol',
  );
  // The pattern fixes the order of the three names, so reordering `EXPOSED` in index.ts would fail
  // here.
  expect(pre.headers.get('access-control-expose-headers')).toMatch(
    /X-Goog-Upload-URL.*X-Goog-Upload-Status.*X-Goog-Upload-Size-Received/,
  );
});

test('resumable sessions answer status queries and accept a chunk sent again', async () => {
  // The upload commands below are sent by hand, so the test needs the raw ID token that the SDK
  // would otherwise keep to itself.
  const token = (
    (await (
      await fetch(
        `${rig.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token: await rig.identity.createCustomToken('dan') }),
        },
      )
    ).json()) as { idToken: string }
  ).idToken;
  const auth = { Authorization: `Firebase ${token}` };
  // Opens the session without sending file bytes; it announces a length of 6, the size of the
  // finished file.
  const start = await fetch(
    `${rig.server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent('images/avatar/danjpeg')}`,
    {
      method: 'POST',
      headers: {
        ...auth,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '6',
        'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'images/avatar/danjpeg', contentType: 'image/jpeg' }),
    },
  );
  expect(start.headers.get('x-goog-upload-status')).toBe('active');
  // Later commands go to this address, which identifies the session.
  const uploadUrl = start.headers.get('x-goog-upload-url')!;
  // A null offset leaves the header out, as the status query needs none.
  const step = (command: string, offset: number | null, body?: string) =>
    fetch(uploadUrl, {
      method: 'POST',
      headers: {
        ...auth,
        'X-Goog-Upload-Command': command,
        ...(offset === null ? {} : { 'X-Goog-Upload-Offset': String(offset) }),
      },
      body,
    });
  expect((await step('upload', 0, 'abcd')).headers.get('x-goog-upload-status')).toBe('active');
  const query = await step('query', null);
  expect(query.headers.get('x-goog-upload-size-received')).toBe('4');
  // Four bytes are held, so offset 8 would leave positions 4 to 7 unfilled. The next step shows
  // that the refusal does not end the session.
  expect((await step('upload', 8, 'zz')).status).toBe(400); // a gap
  // Starting at offset 2 keeps `ab` and replaces `cd`, giving 2 + 4 = 6 bytes in total.
  const last = await step('upload, finalize', 2, 'CDEF'); // overlaps what came before
  expect(last.headers.get('x-goog-upload-status')).toBe('final');
  // The resource carries `size` as a string.
  expect(((await last.json()) as { size: string }).size).toBe('6');
  // A finished session still answers, so a client that lost the last reply can learn that its
  // upload went through.
  expect((await step('query', null)).headers.get('x-goog-upload-status')).toBe('final');
  const media = await fetch(
    `${rig.server.url}/v0/b/${BUCKET}/o/${encodeURIComponent('images/avatar/danjpeg')}?alt=media`,
    {
      headers: auth,
    },
  );
  // The capitals prove that the bytes sent again replaced the earlier ones rather than being
  // appended.
  expect(await media.text()).toBe('abCDEF');
});

/**
 * Signs in on the current `rig`, so the token belongs to that rig's identity service.
 */
async function idTokenOf(uid: string): Promise<string> {
  const res = await fetch(
    `${rig.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await rig.identity.createCustomToken(uid) }),
    },
  );
  return ((await res.json()) as { idToken: string }).idToken;
}

/** Starts a resumable upload of `uid`'s avatar; its session address. */
async function startUpload(token: string, uid: string): Promise<string> {
  const name = `images/avatar/${uid}jpeg`;
  const start = await fetch(`${rig.server.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${token}`,
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Type': 'image/jpeg',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ name, contentType: 'image/jpeg' }),
  });
  // Checked here so that a refused start fails at once, and not later as a fetch to a null
  // address.
  expect(start.status).toBe(200);
  return start.headers.get('x-goog-upload-url')!;
}

test("other accounts' sessions never push out a player's upload", async () => {
  const mine = await idTokenOf('erin');
  // Erin's session is opened first, making it the oldest one when the crowd arrives.
  const url = await startUpload(mine, 'erin');
  // 16 accounts with 4 starts each make 64 further sessions. Accounts run side by side, while the
  // starts of one account follow each other.
  await Promise.all(
    Array.from({ length: 16 }, async (_, k) => {
      const token = await idTokenOf(`crowd${k}`);
      for (let i = 0; i < 4; i++) await startUpload(token, `crowd${k}`);
    }),
  );
  // Sends the whole file and finishes in one command; a dropped session would not answer 200 with
  // `final`.
  const last = await fetch(url, {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${mine}`,
      'X-Goog-Upload-Command': 'upload, finalize',
      'X-Goog-Upload-Offset': '0',
    },
    body: Buffer.from(jpeg(64)),
  });
  expect([last.status, last.headers.get('x-goog-upload-status')]).toEqual([200, 'final']);
});

test('files survive a restart on the same data folder, stored under random names only', async () => {
  // The rig from `beforeEach` is closed first, since the variable is about to be overwritten and
  // `afterEach` would no longer reach it.
  await rig.close();
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-files-'));
  try {
    rig = await startRig(dir);
    const storage = await player(rig, 'frank');
    const avatar = ref(storage, 'images/avatar/frankjpeg');
    await uploadBytes(avatar, jpeg(4_000, 9), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(avatar);
    // These apps point at the server about to close; emptying the list also keeps `afterEach` from
    // deleting them again.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await rig.close();

    rig = await startRig(dir);
    // The new server may listen on another port, so only the host part is swapped. The token in
    // the address stays as it was, so this read also shows that tokens outlive the restart.
    const res = await fetch(url.replace(/127\.0\.0\.1:\d+/, new URL(rig.server.url).host));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(jpeg(4_000, 9)))).toBe(true);
    // `createStorage` puts its data in `files` under the data folder.
    const blobs = readdirSync(join(dir, 'files', 'blobs'));
    // The second start adds no further copy of the default picture, or there would be three.
    expect(blobs).toHaveLength(2); // the avatar and the default picture
    // 32 hex digits and nothing else, so neither the player's id nor the object's name shows on
    // disk.
    for (const blob of blobs) expect(blob).toMatch(/^[0-9a-f]{32}$/);
  } finally {
    await rig.close();
    rig = await startRig(); // for afterEach
    // Removed after the rig using the folder has been closed.
    rmSync(dir, { recursive: true, force: true });
  }
});

test('malformed requests get a 4xx answer, never a 5xx that the SDK would retry', async () => {
  const idToken = (
    (await (
      await fetch(
        `${rig.server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token: await rig.identity.createCustomToken('hana') }),
        },
      )
    ).json()) as { idToken: string }
  ).idToken;
  const auth = { Authorization: `Firebase ${idToken}` };
  // Encoding turns the slashes into `%2F`, so the name stays one path segment.
  const own = encodeURIComponent('images/avatar/hanajpeg');
  const o = `${rig.server.url}/v0/b/${BUCKET}/o`;
  // Label, address, request and expected status. The two PATCH cases rest on the order in
  // `objectReply`: Hana has no avatar, yet `{` gets 400 because the body is parsed before the
  // lookup, while `{}` parses and goes on to the 404.
  const cases: [string, string, RequestInit, number][] = [
    [
      'garbage multipart',
      `${o}?name=${own}`,
      {
        method: 'POST',
        headers: {
          ...auth,
          'X-Goog-Upload-Protocol': 'multipart',
          'Content-Type': 'multipart/related; boundary=123',
        },
        body: 'nonsense',
      },
      400,
    ],
    ['no protocol', `${o}?name=${own}`, { method: 'POST', headers: auth, body: 'x' }, 400],
    [
      'no name',
      o,
      { method: 'POST', headers: { ...auth, 'X-Goog-Upload-Protocol': 'multipart' }, body: 'x' },
      400,
    ],
    ['bad encoding', `${o}/%E0%A4%A`, { headers: auth }, 400],
    ['bad bucket', `${rig.server.url}/v0/b/no%20spaces/o`, { headers: auth }, 400],
    ['unknown address', `${rig.server.url}/v0/b/${BUCKET}/x`, {}, 404],
    [
      'unknown upload',
      `${o}?upload_id=nope`,
      { method: 'POST', headers: { ...auth, 'X-Goog-Upload-Command': 'query' } },
      404,
    ],
    ['PUT', `${o}/${own}`, { method: 'PUT', headers: auth, body: 'x' }, 405],
    ['bad token', `${o}/${own}`, { headers: { Authorization: 'Firebase x.y.z' } }, 401],
    ['bad scheme', `${o}/${own}`, { headers: { Authorization: `Bearer ${idToken}` } }, 401],
    ['PATCH not JSON', `${o}/${own}`, { method: 'PATCH', headers: auth, body: '{' }, 400],
    ['PATCH missing', `${o}/${own}`, { method: 'PATCH', headers: auth, body: '{}' }, 404],
  ];
  for (const [name, url, init, status] of cases) {
    const res = await fetch(url, init);
    expect([name, res.status]).toEqual([name, status]);
    // Refusals must carry the JSON error body that `send` builds, not just a status.
    expect(res.headers.get('content-type')).toMatch(/json/);
  }
});

test("identity-card photos are their owner's alone, and the owner's own address still shows them", async () => {
  const bob = await player(rig, 'bob');
  const eve = await player(rig, 'eve');
  const anonymous = await player(rig, null);
  const front = 'images/ID/bob_front.jpeg';
  const bytes = jpeg(2_000, 5);
  await uploadBytes(ref(bob, front), bytes, { contentType: 'image/jpeg' });
  // Gives Eve something of her own in storage, and puts a second avatar next to the default one
  // for the last listing.
  await uploadBytes(ref(eve, 'images/avatar/evejpeg'), jpeg(500), { contentType: 'image/jpeg' });
  const url = await getDownloadURL(ref(bob, front));
  const token = new URL(url).searchParams.get('token');
  // Needed to send Bob's address together with Eve's credential, a mix the SDK would not produce
  // by itself.
  const eveToken = await getAuth(eve.app).currentUser!.getIdToken();

  // Eve gets an empty list and no error, so the answer says nothing about Bob's photos.
  expect((await list(ref(eve, 'images/ID'))).items.map((r) => r.fullPath)).toEqual([]);
  // The folder itself must not appear as a prefix either, as that alone would reveal that
  // somebody's photos are in it.
  expect((await list(ref(eve, 'images'))).prefixes.map((r) => r.fullPath)).toEqual([
    'images/avatar',
  ]);
  expect((await list(ref(bob, 'images'))).prefixes.map((r) => r.fullPath)).toEqual([
    'images/ID',
    'images/avatar',
  ]);
  // Asking for a download address is refused like reading metadata, since the address is built
  // from the token in the metadata.
  const refused: [string, () => Promise<unknown>, string][] = [
    ['metadata, another player', () => getMetadata(ref(eve, front)), 'storage/unauthorized 403'],
    ['address, another player', () => getDownloadURL(ref(eve, front)), 'storage/unauthorized 403'],
    ['bytes, another player', () => getBytes(ref(eve, front)), 'storage/unauthorized 403'],
    ['bytes, signed out', () => getBytes(ref(anonymous, front)), 'storage/unauthenticated 401'],
  ];
  for (const [name, run, expected] of refused) {
    expect([name, await failure(run)]).toEqual([name, expected]);
  }
  // The token is right, but Eve's credential comes with it, and for a private photo a signed-in
  // caller other than the owner is turned away.
  const asEve = await fetch(url, { headers: { Authorization: `Firebase ${eveToken}` } });
  expect(asEve.status).toBe(403);
  // The refusal text must not repeat the token either.
  expect(await asEve.text()).not.toContain(token);

  // The app's image view loads the owner's address without a credential.
  const shown = await fetch(url);
  expect(shown.status).toBe(200);
  expect(same(await shown.arrayBuffer(), bytes)).toBe(true);
  expect(same(await getBytes(ref(bob, front)), bytes)).toBe(true);
  // Avatars stay visible to every signed-in player, as chat and rankings show them.
  expect((await list(ref(bob, 'images/avatar'))).items.map((r) => r.fullPath)).toEqual([
    DEFAULT_AVATAR,
    'images/avatar/evejpeg',
  ]);
});

test('metadata that cannot go into a header is refused at upload and leaves the object readable', async () => {
  const gail = await player(rig, 'gail');
  const avatar = ref(gail, 'images/avatar/gailjpeg');
  // 800 bytes, against 100 in the multipart attempts below, so a wrongly accepted upload would
  // show in the final comparison.
  const bytes = jpeg(800, 6);
  await uploadBytes(avatar, bytes, { contentType: 'image/jpeg' });
  // The three ways metadata reaches the server. In the uploads `m` is spread last, so a bad
  // `contentType` from the table replaces the valid one.
  const ways = {
    multipart: (m: Record<string, string>) =>
      uploadBytes(avatar, jpeg(100), { contentType: 'image/jpeg', ...m }),
    // Aims at another object, so it cannot disturb the avatar that is read back at the end.
    resumable: async (m: Record<string, string>) =>
      await uploadBytesResumable(ref(gail, 'images/ID/gail_back.jpeg'), jpeg(300_000), {
        contentType: 'image/jpeg',
        ...m,
      }),
    patch: (m: Record<string, string>) => updateMetadata(avatar, m),
  };
  const all = Object.keys(ways) as (keyof typeof ways)[];
  // A resumable upload sends its type in a header, which the client itself cannot send.
  const bad: [string, Record<string, string>, (keyof typeof ways)[]][] = [
    ['contentDisposition with CR/LF', { contentDisposition: 'inline\r\nSet-Cookie: a=b' }, all],
    ['contentDisposition with LF', { contentDisposition: 'attachment;\nfilename="a.jpg"' }, all],
    ['cacheControl with a NUL', { cacheControl: 'no-cache\0' }, all],
    ['contentLanguage beyond Latin-1', { contentLanguage: 'vi-Việt' }, all],
    ['contentEncoding with CR', { contentEncoding: 'identity\r' }, all],
    [
      'contentType with CR/LF',
      { contentType: 'image/jpeg; q=1\r\nX-A: b' },
      ['multipart', 'patch'],
    ],
  ];
  for (const [name, metadata, paths] of bad) {
    for (const path of paths) {
      // The expected 400 matters as much as the refusal: the SDK has no code of its own for it and
      // reports `storage/unknown`, but does not retry as it would after a 5xx.
      expect([name, path, await failure(() => ways[path](metadata))]).toEqual([
        name,
        path,
        'storage/unknown 400',
      ]);
    }
  }
  // After the failed attempts the first upload must still be served byte for byte.
  const res = await fetch(await getDownloadURL(avatar));
  expect(res.status).toBe(200);
  expect(same(await res.arrayBuffer(), bytes)).toBe(true);
  // Quotes, spaces and semicolons are printable ASCII, so an ordinary file name passes
  // `headerSafe` and reaches the response header unchanged.
  const fine = await updateMetadata(avatar, { contentDisposition: 'inline; filename="gail.jpg"' });
  expect(fine.contentDisposition).toBe('inline; filename="gail.jpg"');
  expect((await fetch(await getDownloadURL(avatar))).headers.get('content-disposition')).toBe(
    'inline; filename="gail.jpg"',
  );
});
