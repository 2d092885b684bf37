// A practice cover's title must stay clear of what the app draws over the picture: the
// played count and prize badges along the top, the time left along the bottom.
import { coverSvg } from './pictures';

test('the title of a cover lies in the middle band', () => {
  const svg = coverSvg(
    { background: '#9C2F2F', accent: '#F6D365', motif: 'drum' },
    'Lịch sử dân tộc',
  );
  const text = /<text[^>]* y="(\d+)"[^>]* font-size="(\d+)"[^>]*>Lịch sử dân tộc<\/text>/.exec(svg);
  expect(text).not.toBeNull();
  const [baseline, size] = [Number(text![1]), Number(text![2])];
  expect(baseline - size).toBeGreaterThanOrEqual(360 * 0.25);
  expect(baseline).toBeLessThanOrEqual(360 * 0.7);
});
