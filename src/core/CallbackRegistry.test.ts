import { CallbackRegistry, Store } from './CallbackRegistry';

describe('CallbackRegistry', () => {
  test('a listener that is not callable is logged and gets a harmless stop', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const registry = new CallbackRegistry();
    const stop = registry.subscribe('nope' as unknown as () => void);
    expect(log).toHaveBeenCalledWith('fn is not a function for callback');
    expect(() => {
      stop();
      stop();
    }).not.toThrow();
    expect(registry.size).toBe(0);
    log.mockRestore();
  });

  test('listeners run in subscription order; a stop removes exactly its own pair, once', () => {
    const calls: string[] = [];
    const a = (v: unknown) => calls.push(`a${v}`);
    const registry = new CallbackRegistry<(v: unknown) => void>(a);
    const stopA2 = registry.subscribe(a); // the same function twice: two pairs
    registry.subscribe((v) => calls.push(`b${v}`));
    registry.trigger(1);
    expect(calls).toEqual(['a1', 'a1', 'b1']);
    stopA2();
    stopA2();
    calls.length = 0;
    registry.trigger(2);
    expect(calls).toEqual(['a2', 'b2']);
  });

  test('a listener removed during a pass is not called later in that pass', () => {
    const calls: string[] = [];
    const registry = new CallbackRegistry<() => void>();
    let stopSecond = () => {};
    registry.subscribe(() => {
      calls.push('first');
      stopSecond();
    });
    stopSecond = registry.subscribe(() => calls.push('second'));
    registry.subscribe(() => calls.push('third'));
    registry.trigger();
    expect(calls).toEqual(['first', 'third']);
  });

  test('trigger_query resolves each query: called, used as is, or none', () => {
    const seen: unknown[] = [];
    const registry = new CallbackRegistry<(v: unknown) => void>();
    const objectQuery = { only: 'x' };
    registry.subscribe(
      (v) => seen.push(v),
      () => 'from-fn',
    );
    registry.subscribe((v) => seen.push(v), objectQuery);
    registry.subscribe((v) => seen.push(v), 42);
    registry.subscribe((v) => seen.push(v));
    registry.trigger_query((query) => ({ query }));
    expect(seen).toEqual([
      { query: 'from-fn' },
      { query: objectQuery },
      { query: undefined },
      { query: undefined },
    ]);
  });
});

describe('store convention', () => {
  class Counter extends Store<number> {
    increment() {
      this.setState(this.state + 1);
    }
  }

  test('subscribe delivers at once, then after every change, until stopped', () => {
    const counter = new Counter(5);
    const seen: number[] = [];
    const stop = counter.subscribe((n) => seen.push(n));
    counter.increment();
    counter.increment();
    stop();
    counter.increment();
    expect(seen).toEqual([5, 6, 7]);
    expect(counter.getState()).toBe(8);
  });
});
