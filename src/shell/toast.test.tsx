// Toast on the web and the controller hook, as a view sees them.
import { act } from 'react';
import { Text } from 'react-native';
import { TOAST_MS } from '../platform/toastMessages';
import { Toast } from './Toast';
import { ToastHost } from './ToastHost';
import { domRoot } from './testing/dom';
import { useController, type BoundController } from './useController';

beforeEach(() => jest.useFakeTimers());
const dom = domRoot();
afterEach(() => jest.useRealTimers());

const { draw } = dom;
const alerts = () => [...dom.host.querySelectorAll('[role="alert"]')].map((a) => a.textContent);

test('a toast is an alert a test can read; it goes after its time; the follow-up runs on the next turn', async () => {
  await draw(<ToastHost />);
  const followUp = jest.fn();
  act(() => Toast('Số điện thoại không hợp lệ', followUp));
  expect(alerts()).toEqual(['Số điện thoại không hợp lệ']);
  expect(followUp).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(0));
  // Without waiting for the message to go.
  expect(followUp).toHaveBeenCalledTimes(1);
  expect(alerts()).toHaveLength(1);
  act(() => Toast('Có lỗi xảy ra vui lòng thử lại!'));
  expect(alerts()).toEqual(['Số điện thoại không hợp lệ', 'Có lỗi xảy ra vui lòng thử lại!']);
  await act(async () => jest.advanceTimersByTime(TOAST_MS));
  expect(alerts()).toEqual([]);
});

class Counter implements BoundController<{ n: number }> {
  state = { n: 0 };
  calls: string[] = [];
  private listeners = new Set<(s: { n: number }) => void>();
  subscribe(listener: (s: { n: number }) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  created() {
    this.calls.push('created');
  }
  shown() {
    this.calls.push('shown');
  }
  gone() {
    this.calls.push('gone');
  }
  tap() {
    this.state = { n: this.state.n + 1 };
    for (const l of [...this.listeners]) l(this.state);
  }
}

test('the hook makes one controller, redraws on its changes and runs its lifecycle', async () => {
  const made: Counter[] = [];
  function View() {
    const [state] = useController<{ n: number }, Counter>(() => {
      const c = new Counter();
      made.push(c);
      return c;
    });
    return <Text>{`n=${state.n}`}</Text>;
  }
  await draw(<View />);
  expect(dom.host.textContent).toBe('n=0');
  act(() => made[0].tap());
  act(() => made[0].tap());
  expect(dom.host.textContent).toBe('n=2');
  expect(made).toHaveLength(1);
  expect(made[0].calls).toEqual(['created', 'shown']);
  await draw(<></>);
  expect(made[0].calls).toEqual(['created', 'shown', 'gone']);
});
