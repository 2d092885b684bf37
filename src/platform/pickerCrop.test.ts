import { coverCrop } from './pickerCrop';

test.each([
  // source w, h, target w, h -> crop
  [600, 600, 300, 300, { originX: 0, originY: 0, width: 600, height: 600 }],
  [800, 600, 300, 300, { originX: 100, originY: 0, width: 600, height: 600 }],
  [600, 900, 300, 300, { originX: 0, originY: 150, width: 600, height: 600 }],
  [1000, 1000, 390, 844, { originX: 269, originY: 0, width: 462, height: 1000 }],
  [100, 50, 300, 300, { originX: 25, originY: 0, width: 50, height: 50 }],
])('%p x %p into %p x %p', (sw, sh, tw, th, expected) => {
  expect(coverCrop(sw, sh, tw, th)).toEqual(expected);
});
