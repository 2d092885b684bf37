import { act } from 'react';
import { Text } from 'react-native';
import { LOAD_FAILED_TEXT, lazyScreen } from './lazyScreen';
import type { ScreenProps } from './navigation';
import { domRoot } from './testing/dom';

const dom = domRoot();

function Shown({ params }: ScreenProps) {
  return <Text>{`màn hình ${String(params.n)}`}</Text>;
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

test('shows a spinner, then the screen; a later visit renders it at once', async () => {
  let release!: () => void;
  const Screen = lazyScreen(() => new Promise((resolve) => (release = () => resolve(Shown))));
  await dom.draw(<Screen params={{ n: 1 }} componentId="a" />);
  expect(dom.host.querySelector('[aria-label="Đang tải"]')).not.toBeNull();
  release();
  await settle();
  expect(dom.host.textContent).toBe('màn hình 1');
  await dom.draw(<Screen params={{ n: 2 }} componentId="b" key="second" />);
  expect(dom.host.textContent).toBe('màn hình 2');
});

test('a failed fetch says so in Vietnamese and fetches again on retry', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  let tries = 0;
  const Screen = lazyScreen(async () => {
    tries += 1;
    if (tries === 1) throw new Error('offline');
    return Shown;
  });
  await dom.draw(<Screen params={{ n: 3 }} componentId="c" />);
  await settle();
  expect(dom.host.textContent).toContain(LOAD_FAILED_TEXT);
  const retry = dom.host.querySelector('[role="button"]') as HTMLElement;
  await act(async () => retry.click());
  await settle();
  expect(tries).toBe(2);
  expect(dom.host.textContent).toBe('màn hình 3');
});
