// The birth date on Android: the system date dialog, driven by the picker package's own
// jest helpers (the native dialog cannot open here).
import { render } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import {
  mockAndroidDialogDateChange,
  mockAndroidDialogDismissal,
} from '@react-native-community/datetimepicker/jest';
import { BirthDatePicker } from './BirthDatePicker';

/**
 * Checks how BirthDatePicker drives Android's date dialog: the options it opens with, the answers
 * it passes on, and what happens when it is unmounted while the dialog is open. Each test sets its
 * mock of the dialog first and renders through `open` afterwards, because the picker opens the
 * dialog as it is rendered. Mocks are restored after each test.
 */
const MARCH_5_1990 = new Date(1990, 2, 5, 12).getTime();

afterEach(() => jest.restoreAllMocks());

function open(onConfirm = jest.fn(), onCancel = jest.fn()) {
  const view = render(
    <BirthDatePicker visible millis={MARCH_5_1990} onConfirm={onConfirm} onCancel={onCancel} />,
  );
  return { view, onConfirm, onCancel };
}

test('opens on the date shown with the confirm and cancel texts, within the last hundred years', () => {
  const spy = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
  open();
  expect(spy).toHaveBeenCalledTimes(1);
  const options = spy.mock.calls[0][0];
  expect(options.value.getTime()).toBe(MARCH_5_1990);
  expect(options.mode).toBe('date');
  expect(options.positiveButton?.label).toBe('Xác nhận');
  expect(options.negativeButton?.label).toBe('Huỷ');
  expect(options.maximumDate!.getTime()).toBeLessThanOrEqual(Date.now());
  expect(options.minimumDate!.getFullYear()).toBe(new Date().getFullYear() - 100);
});

test('a picked date comes back at noon of that day; dismissing cancels', async () => {
  // One minute before midnight, so the expected noon shows that the time of day is replaced while
  // the day stays the same.
  mockAndroidDialogDateChange(new Date(1985, 10, 20, 23, 59));
  const picked = open();
  // Lets pending promise callbacks run, since the dialog's answer arrives after the render.
  await new Promise((resolve) => setImmediate(resolve));
  expect(picked.onConfirm).toHaveBeenCalledWith(new Date(1985, 10, 20, 12).getTime());
  expect(picked.onCancel).not.toHaveBeenCalled();

  // Removes the first half's date answer before the dismissal is set up.
  jest.restoreAllMocks();
  mockAndroidDialogDismissal();
  const dismissed = open();
  await new Promise((resolve) => setImmediate(resolve));
  expect(dismissed.onCancel).toHaveBeenCalledTimes(1);
  expect(dismissed.onConfirm).not.toHaveBeenCalled();
});

test('closed with the screen, the dialog is dismissed and its late answer dropped', () => {
  // Holds the picker's own callback, so the test can answer after the unmount.
  let answer: ((event: never, date: Date) => void) | undefined;
  jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((options) => {
    answer = options.onValueChange;
  });
  const dismiss = jest.spyOn(DateTimePickerAndroid, 'dismiss').mockImplementation(async () => true);
  const { view, onConfirm, onCancel } = open();
  view.unmount();
  expect(dismiss).toHaveBeenCalledWith('date');
  // Plays the late answer: a valid date that must reach neither callback.
  answer?.({} as never, new Date(2000, 0, 1));
  expect(onConfirm).not.toHaveBeenCalled();
  expect(onCancel).not.toHaveBeenCalled();
});
