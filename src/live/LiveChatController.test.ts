// The chat panel's list and sending against the local back end.
import { startTestBackend, type TestBackend } from '../cloud/testing/backend';
import { CHAT_SEND_FAILED, LiveChatController, resetChatHideChoice } from './LiveChatController';
import { createLiveGameData } from './LiveGameData';
import { until } from '../../testing/until';
import { delivered } from '../cloud/testing/delivered';

let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend({ authority: false });
});
afterAll(() => server.close());

let n = 0;
async function panel(gameId: string) {
  const uid = `chat-${++n}`;
  const client = await server.signedInCloud(uid);
  let now = 0;
  let deliveries = 0;
  const toasts: string[] = [];
  const live = createLiveGameData({
    db: client.db,
    uid: () => uid,
    name: () => 'Lan',
    photoURL: () => null,
    defaultAvatar: 'https://example.invalid/default.png',
    version: '1.2.3',
    log: () => {},
  });
  const chat = new LiveChatController({
    db: {
      ...client.db,
      onValue: (ref, listener, onError) =>
        client.db.onValue(
          ref,
          (s) => {
            listener(s);
            deliveries++;
          },
          onError,
        ),
    },
    live,
    currentUid: () => uid,
    toast: (text) => toasts.push(text),
    now: () => now,
    log: () => {},
  });
  chat.setLiveId(gameId);
  await until(() => deliveries >= 1);
  return {
    uid,
    client,
    chat,
    toasts,
    setNow: (t: number) => (now = t),
    async say(text: string, at: number, time: number) {
      now = at;
      const before = deliveries;
      await server.admin.set(`chats/${gameId}/m${String(time).padStart(4, '0')}`, {
        message: text,
        name: 'X',
        avatar: '',
        __time_created: time,
        uid: 'x',
        version: '1',
      });
      await until(() => deliveries > before);
    },
  };
}

test('the list is replaced at most every 500 ms; deliveries in between are dropped', async () => {
  const p = await panel('g-throttle');
  expect(p.chat.state.messages).toEqual([]);
  await p.say('một', 600, 1);
  expect(p.chat.state.messages.map((m) => m.message)).toEqual(['một']);
  await p.say('hai', 800, 2);
  expect(p.chat.state.messages.map((m) => m.message)).toEqual(['một']);
  await p.say('ba', 1100, 3);
  expect(p.chat.state.messages.map((m) => m.message)).toEqual(['một', 'hai', 'ba']);
  p.chat.gone();
});

test('only the 30 newest of 45 are shown, oldest first', async () => {
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < 45; i++) {
    messages[`k${i}`] = {
      message: `m${i}`,
      name: 'X',
      avatar: '',
      __time_created: 1000 + i,
      uid: 'x',
      version: '1',
    };
  }
  await server.admin.set('chats/g-many', messages);
  const p = await panel('g-other');
  p.setNow(10000);
  p.chat.setLiveId('g-many');
  await until(() => p.chat.state.messages.length > 0);
  expect(p.chat.state.messages.map((m) => m.message)).toEqual(
    Array.from({ length: 30 }, (_, i) => `m${i + 15}`),
  );
  p.chat.gone();
});

test('a sent message carries the name, the default avatar and the version; a refused one gives the toast', async () => {
  resetChatHideChoice();
  const p = await panel('g-send');
  await p.chat.sendMessage('');
  await p.chat.sendMessage('Xin chào');
  const stored = Object.values((await server.admin.get('chats/g-send')) as Record<string, unknown>);
  expect(stored).toEqual([
    {
      message: 'Xin chào',
      name: 'Lan',
      avatar: 'https://example.invalid/default.png',
      __time_created: expect.any(Number),
      uid: p.uid,
      version: '1.2.3',
    },
  ]);
  // The database refuses messages above its length limit.
  await p.chat.sendMessage('x'.repeat(5000));
  expect(p.toasts).toEqual([CHAT_SEND_FAILED]);
  p.chat.gone();
});

test('hiding stops listening and is remembered by the next panel', async () => {
  resetChatHideChoice();
  const p = await panel('g-hide');
  p.chat.onChangeStatusChat();
  expect(p.chat.state.hideChat).toBe(true);
  p.chat.gone();
  const next = new LiveChatController({
    db: server.cloudFor().db,
    live: createLiveGameData({
      db: server.cloudFor().db,
      uid: () => null,
      name: () => null,
      photoURL: () => null,
      defaultAvatar: '',
      version: '',
    }),
    currentUid: () => null,
    toast: () => {},
  });
  expect(next.state.hideChat).toBe(true);
  next.gone();
  resetChatHideChoice();
});

test('the pinned notice comes through the controller and stops with it', async () => {
  const p = await panel('g-pin');
  await server.admin.set('chats/pin_text', 'Chào mừng!');
  p.chat.created();
  await until(() => p.chat.state.pinText === 'Chào mừng!');
  p.chat.gone();
  await server.admin.set('chats/pin_text', 'Đổi rồi');
  await delivered(p.client);
  expect(p.chat.state.pinText).toBe('Chào mừng!');
});
