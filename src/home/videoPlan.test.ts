// Which player a video address gets, and the show cards of a games_live block.
import { backendOrigin } from '../cloud/backendOrigin';
import { litDays, showItems } from './homeItems';
import { videoPlan } from './videoPlan';

test.each([
  ['https://youtu.be/abc123', { kind: 'page', url: 'https://www.youtube.com/embed/abc123' }],
  ['http://youtu.be/abc123?t=3', { kind: 'page', url: 'https://www.youtube.com/embed/abc123?t=3' }],
  ['https://www.youtube.com/embed/xyz', { kind: 'page', url: 'https://www.youtube.com/embed/xyz' }],
  ['http://cdn.example.vn/clip.mp4', { kind: 'file', url: 'https://cdn.example.vn/clip.mp4' }],
  [
    '/content/videos/clip-1.mp4',
    { kind: 'file', url: `${backendOrigin()}/content/videos/clip-1.mp4` },
  ],
  ['', { kind: 'none' }],
  [undefined, { kind: 'none' }],
])('%s plays as %j', (url, plan) => {
  expect(videoPlan(url)).toEqual(plan);
});

test('show cards take their key as id and come by start time, undated last', () => {
  expect(
    showItems({ b: { time: 20 }, a: { time: 10 }, c: {}, d: null }).map((item) => item.id),
  ).toEqual(['a', 'b', 'c']);
  expect(showItems({ k: { id: 'own', time: 1 } })[0].id).toBe('own');
});

test.each([
  [3, 3],
  [0, 0],
  [undefined, 0],
  [7, 4],
  [-1, 0],
  [2.6, 2],
])('a streak of %p lights %i days', (count, lit) => {
  expect(litDays(count)).toBe(lit);
});
