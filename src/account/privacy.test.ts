// Bank details and ID-card photos are their owner's: another signed-in player is refused
// both, through the same SDK the app uses.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { USER_PROFILES } from '../cloud/UserProfile';
import { docPath } from '../cloud/treeDocs';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;

test('a second player reads neither the bank details nor the ID photos of the first', async () => {
  await server.admin.set(docPath(USER_PROFILES, 'owner-1'), {
    uid: 'owner-1',
    bankAccount: '0123456789',
    bankName: 'ACB',
  });
  const owner = await server.signedInCloud('owner-1');
  const other = await server.signedInCloud('other-1');
  const front = 'images/ID/owner-1_front.jpeg';
  const url = await owner.files.upload(front, jpeg, 'image/jpeg');

  expect((await owner.docs.get(USER_PROFILES, 'owner-1')).data).toMatchObject({
    bankAccount: '0123456789',
  });
  await expect(owner.files.downloadUrl(front)).resolves.toBe(url);

  await expect(other.docs.get(USER_PROFILES, 'owner-1')).rejects.toThrow(/permission/i);
  await expect(other.files.downloadUrl(front)).rejects.toThrow(/unauthorized|permission|403/i);
  await expect(other.files.upload(front, jpeg, 'image/jpeg')).rejects.toThrow();
  // The object itself, without the owner's download token.
  const bare = await fetch(url.split('&token=')[0]);
  expect(bare.status).toBeGreaterThanOrEqual(400);
});
