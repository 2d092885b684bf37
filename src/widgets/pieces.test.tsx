// The shared display pieces as react-native-web draws them.
import { act } from 'react';
import { countText, rewardText } from './badges';
import { dotIsLit } from './Carousel';
import { CountBadge } from './CountBadge';
import { images } from '../shell/images';
import { OfflineBanner, useOnline } from './OfflineBanner';
import { PopupModal, popupTitle } from './PopupModal';
import { SectionHeader } from './SectionHeader';
import { domRoot } from '../shell/testing/dom';

const dom = domRoot();
const { draw } = dom;
/**
 * Texts of the elements with a button role, in document order; one without text gives an empty
 * string.
 */
const buttons = () => [...document.querySelectorAll('[role="button"]')].map((b) => b.textContent);

// A countdown of 0 reads the same as none, and both leave a space after the title; 7 is added in
// brackets.
test.each([
  ['Xác nhận', undefined, 'Xác nhận '],
  ['Xác nhận', 0, 'Xác nhận '],
  ['Rất tiếc...', 7, 'Rất tiếc... (7)'],
])('popup title %p with countdown %p reads %p', (title, time, text) => {
  expect(popupTitle(title, time)).toBe(text);
});

// A button appears only for a text that is given, so a popup without texts must show none.
test.each([
  [{ leftButtonText: 'Đồng ý' }, ['Đồng ý']],
  [{ leftButtonText: 'Đồng ý', rightButtonText: 'Huỷ' }, ['Đồng ý', 'Huỷ']],
  [{}, []],
])('a popup with %p shows the buttons %p', async (texts, shown) => {
  await draw(<PopupModal isVisible title="Xác nhận" subtitle={'Dòng 1\nDòng 2'} {...texts} />);
  expect(document.body.textContent).toContain('Xác nhận');
  // Button-role elements without text are dropped before comparing, so only captioned buttons
  // count.
  expect(buttons().filter((b) => b !== '')).toEqual(shown);
});

test('a busy button shows a spinner in place of its text and cannot be pressed', async () => {
  const press = jest.fn();
  await draw(
    <PopupModal isVisible title="X" leftButtonText="Đồng ý" leftButtonPress={press} leftLoading />,
  );
  expect(document.body.textContent).not.toContain('Đồng ý');
  expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
  const spinner = document.querySelector('[role="progressbar"]') as HTMLElement;
  // The caption is gone while busy, so the button is found by climbing from the spinner to its
  // nearest button ancestor.
  const button = spinner.closest('[role="button"]') as HTMLElement;
  // act lets React finish any update the click causes before the check below.
  await act(async () => button.click());
  expect(press).not.toHaveBeenCalled();
});

test('a hidden popup draws nothing', async () => {
  await draw(<PopupModal title="Xác nhận" leftButtonText="OK" />);
  // Looks through the whole body, so popup text drawn outside the test's host element would be
  // caught too.
  expect(document.body.textContent).not.toContain('Xác nhận');
});

test('the section header hides its arrow on request and keeps the title', async () => {
  await draw(<SectionHeader title="Thống kê" onBack={() => {}} />);
  expect(document.querySelector('[aria-label="Quay lại"]')).not.toBeNull();
  await draw(<SectionHeader title="Thống kê" hideLeftIcon />);
  expect(document.querySelector('[aria-label="Quay lại"]')).toBeNull();
  // The title is found by its heading role, so this also fails if the header loses that role for
  // screen readers.
  expect(document.querySelector('[role="heading"]')?.textContent).toBe('Thống kê');
});

test('losing the network shows the banner at once; it goes when the connection returns', async () => {
  // useOnline is a hook and can only be called while a component renders, hence this small
  // wrapper, which shows the banner whenever the hook gives false.
  function Screen() {
    return <OfflineBanner isVisible={!useOnline()} />;
  }
  await draw(<Screen />);
  expect(dom.host.textContent).not.toContain('Không có kết nối mạng');
  // Sends the browser's own event by hand; act has the redraw done before the text is read.
  await act(async () => window.dispatchEvent(new Event('offline')));
  expect(dom.host.textContent).toContain('Không có kết nối mạng');
  await act(async () => window.dispatchEvent(new Event('online')));
  expect(dom.host.textContent).not.toContain('Không có kết nối mạng');
});

// The short form starts above 1000, not at it: 1000 stays '1000', while 1500 becomes '1.5K' and
// 2000 keeps its decimal as '2.0K'. The raw flag wins over the size.
test.each([
  [999, false, '999'],
  [1000, false, '1000'],
  [1500, false, '1.5K'],
  [2000, false, '2.0K'],
  [2500, false, '2.5K'],
  [2500, true, '2500'],
])('a count badge of %p (as given: %p) reads %p', async (count, raw, text) => {
  // Checks the plain function first and then the drawn badge, so the two cannot come to differ
  // unnoticed.
  expect(countText(count, raw)).toBe(text);
  await draw(<CountBadge icon={images.icon.viewer} count={count} showRaw={raw} />);
  expect(dom.host.textContent).toBe(text);
});

// As money, 1500000 gets dots between the thousands and a đ at the end; a reward that is already
// text comes back unchanged.
test('rewards read as money unless shown as given', () => {
  expect(rewardText(1500000)).toBe('1.500.000đ');
  expect(rewardText(1500000, true)).toBe('1500000');
  expect(rewardText('Quà tặng')).toBe('Quà tặng');
});

// An item's own index decides where it has one: index 2 is lit at position 0 when the current one
// is 2. An index of 0 or a missing one falls back to the position, so { index: 0 } at position 1
// is lit when 1 is current.
test.each([
  [{ index: 2 }, 0, 2, true],
  [{ index: 2 }, 2, 0, false],
  [{ index: 0 }, 1, 1, true],
  [{}, 1, 1, true],
  [{ id: 'a' }, 0, 1, false],
])('carousel dot of %p at %p with current %p is lit: %p', (item, position, current, lit) => {
  expect(dotIsLit(item, position, current)).toBe(lit);
});

test('every picture of the registry draws', async () => {
  // flat() spreads any icon entry that is a list of pictures, so each picture in it is drawn and
  // counted by itself.
  const all = [...Object.values(images.icon).flat(), ...Object.values(images.pic)];
  await draw(
    <>
      {all.map((Picture, i) => (
        <Picture key={i} size={24} />
      ))}
    </>,
  );
  // Expects one svg per picture, so a picture that draws nothing lowers the count and fails the
  // test.
  expect(dom.host.querySelectorAll('svg')).toHaveLength(all.length);
});
