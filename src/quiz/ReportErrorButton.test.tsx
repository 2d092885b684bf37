// The question error report button as react-native-web draws it.
import { domRoot } from '../shell/testing/dom';
import { ReportErrorButton } from './ReportErrorButton';

const { draw, byId, tap } = domRoot();

test('the first tap only reveals "Báo lỗi ?", the second reports, later taps do nothing', async () => {
  let reports = 0;
  await draw(<ReportErrorButton onButtonPress={() => (reports += 1)} />);
  const button = () => byId('report-error');
  expect(button()?.getAttribute('aria-expanded')).not.toBe('true');
  await tap('report-error');
  expect(reports).toBe(0);
  expect(button()?.getAttribute('aria-expanded')).toBe('true');
  expect(button()?.getAttribute('aria-label')).toBe('Báo lỗi ?');
  await tap('report-error');
  await tap('report-error');
  expect(reports).toBe(1);
  expect(button()?.getAttribute('aria-disabled')).toBe('true');
});
