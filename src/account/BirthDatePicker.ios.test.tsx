// The birth date on iOS: the platform's date spinner in the dialog titled "Ngày sinh".
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BirthDatePicker } from './BirthDatePicker';

/**
 * Months count from 0, so index 2 is March. The time is noon local, the same hour the dialog hands
 * back on confirming.
 */
const MARCH_5_1990 = new Date(1990, 2, 5, 12).getTime();

function open() {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  render(
    <BirthDatePicker visible millis={MARCH_5_1990} onConfirm={onConfirm} onCancel={onCancel} />,
  );
  return { onConfirm, onCancel };
}

test('the spinner shows the date in Vietnamese under the title, with "Huỷ" and "Xác nhận"', () => {
  open();
  expect(screen.getByText('Ngày sinh')).toBeTruthy();
  expect(screen.getByText('Huỷ')).toBeTruthy();
  expect(screen.getByText('Xác nhận')).toBeTruthy();
  const picker = screen.getByTestId('birth-date-picker');
  expect(picker.props.locale).toBe('vi-VN');
  // The native spinner holds its date as a number of milliseconds, so the prop is compared with
  // the raw value and not with a Date.
  expect(picker.props.date).toBe(MARCH_5_1990);
});

test('turning the spinner changes nothing until "Xác nhận", which hands back noon of the day', () => {
  const { onConfirm, onCancel } = open();
  // The wheel lands on 20 November 1985 at 08:00. The component keeps that only as a draft, and
  // confirming passes it through its noon helper, which is why the expected value below is 12:00
  // of that day and not the 08:00 sent here.
  fireEvent(screen.getByTestId('birth-date-picker'), 'onChange', {
    nativeEvent: { timestamp: new Date(1985, 10, 20, 8).getTime(), utcOffset: 0 },
  });
  expect(onConfirm).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('Xác nhận'));
  expect(onConfirm).toHaveBeenCalledWith(new Date(1985, 10, 20, 12).getTime());
  expect(onCancel).not.toHaveBeenCalled();
});

test('"Huỷ" cancels without a date', () => {
  const { onConfirm, onCancel } = open();
  fireEvent.press(screen.getByText('Huỷ'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onConfirm).not.toHaveBeenCalled();
});
