// The host's picture in the browser: what shows during the start-up wait and after it.
import { act } from 'react';
import { domRoot } from '../shell/testing/dom';
import { LiveVideo } from './LiveVideo';

// The start-up wait, written out so a change to it fails here.
const WAIT_MS = 4000;
const PAGE = 'https://zelvo.vn/live/room-1';
const OTHER_PAGE = 'https://zelvo.vn/live/room-2';
const STREAM = 'https://cdn.zelvo.vn/live/room-1/index.m3u8';
const OTHER_STREAM = 'https://cdn.zelvo.vn/live/room-2/index.m3u8';

/** The addresses the video element was started on, in order. */
let started: (string | null)[] = [];
let play: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  started = [];
  // jsdom has no media stack; everything else the element does runs for real.
  play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    started.push(this.getAttribute('src'));
    return Promise.resolve();
  });
});
const dom = domRoot();
afterEach(() => {
  play.mockRestore();
  jest.useRealTimers();
});

// jsdom reports load() as missing each time the element lets go of its address; that call is
// expected here, anything else still reaches the console.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Not implemented: HTMLMediaElement.prototype.load')) {
      consoleError(...args);
    }
  });
});
afterAll(() => jest.restoreAllMocks());

const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** What the player sees, in words: the page and its cover, the video, or nothing. */
function seen(): string {
  if (dom.host.childElementCount === 0) return 'nothing';
  const page = dom.byId('live-page') as HTMLIFrameElement | null;
  const video = dom.byId('live-video') as HTMLVideoElement | null;
  const cover = dom.host.querySelector('[role="progressbar"]');
  return [
    page && `page ${page.getAttribute('src')}`,
    cover && 'cover',
    video && `video ${video.getAttribute('src')}`,
  ]
    .filter(Boolean)
    .join(' + ');
}

test.each([
  { name: 'no address', url: '', waiting: 'nothing', then: 'nothing' },
  { name: 'a page', url: PAGE, waiting: `page ${PAGE} + cover`, then: `page ${PAGE}` },
  { name: 'a stream', url: STREAM, waiting: 'nothing', then: `video ${STREAM}` },
])('$name: "$waiting" for the first 4 s, then "$then"', async ({ url, waiting, then }) => {
  await dom.draw(<LiveVideo videoUrl={url} />);
  expect(seen()).toBe(waiting);
  await advance(WAIT_MS - 1);
  expect(seen()).toBe(waiting);
  await advance(1);
  expect(seen()).toBe(then);
  expect(started).toEqual(url === STREAM ? [STREAM] : []);
});

test.each([
  { from: PAGE, to: OTHER_PAGE, waiting: `page ${OTHER_PAGE} + cover`, then: `page ${OTHER_PAGE}` },
  { from: STREAM, to: OTHER_STREAM, waiting: 'nothing', then: `video ${OTHER_STREAM}` },
  { from: PAGE, to: STREAM, waiting: 'nothing', then: `video ${STREAM}` },
  { from: STREAM, to: PAGE, waiting: `page ${PAGE} + cover`, then: `page ${PAGE}` },
  { from: PAGE, to: '', waiting: 'nothing', then: 'nothing' },
])('from $from to "$to" the wait starts again', async ({ from, to, waiting, then }) => {
  await dom.draw(<LiveVideo videoUrl={from} />);
  await advance(WAIT_MS);
  expect(seen()).not.toBe(waiting);
  const startsBefore = started.length;
  await dom.draw(<LiveVideo videoUrl={to} />);
  expect(seen()).toBe(waiting);
  await advance(WAIT_MS - 1);
  expect(seen()).toBe(waiting);
  await advance(1);
  expect(seen()).toBe(then);
  expect(started.slice(startsBefore)).toEqual(to.includes('.m3u8') ? [to] : []);
});

test('back to the earlier stream within the wait: the wait starts again, one start', async () => {
  await dom.draw(<LiveVideo videoUrl={STREAM} />);
  await advance(WAIT_MS);
  await dom.draw(<LiveVideo videoUrl={OTHER_STREAM} />);
  await advance(1000);
  const startsBefore = started.length;
  await dom.draw(<LiveVideo videoUrl={STREAM} />);
  expect(seen()).toBe('nothing');
  await advance(WAIT_MS - 1);
  expect(seen()).toBe('nothing');
  await advance(1);
  expect(seen()).toBe(`video ${STREAM}`);
  expect(started.slice(startsBefore)).toEqual([STREAM]);
});
