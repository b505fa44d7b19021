/*
 * Checks the value cell, the React hook that reads it and the registry of single instances, from
 * plain callbacks up to rendered components. The cell tests count listener calls and so pin the
 * rule that the first set notifies even when the value is equal. The hook test counts renders
 * instead, where such a notification must have no effect. The registry tests build a fresh
 * registry each time, so nothing registered in one test is found in another.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Controller } from './controller';
import { Observable } from './observable';
import { ServiceRegistry } from './registry';
import { useObservable } from './use_observable';

describe('Observable', () => {
  it.each([
    ['a number', 0, 0],
    ['a text', 'a', 'a'],
    ['a boolean', false, false],
  ])(
    'notifies on the first set of %s even when equal, then only on change',
    (_k, initial, same) => {
      const cell = new Observable<unknown>(initial);
      const seen: unknown[] = [];
      cell.subscribe(() => seen.push(cell.value));
      // No set has happened yet, so this equal value still notifies. The next line returns early,
      // which leaves one entry in `seen`, not two.
      cell.value = same;
      cell.value = same;
      expect(seen).toEqual([same]);
    },
  );

  it('compares lists by identity and ignores in-place changes', () => {
    const list = [1];
    const cell = new Observable<number[]>(list);
    let calls = 0;
    cell.subscribe(() => calls++);
    cell.value = list; // first set
    list.push(2);
    cell.value = list;
    expect(calls).toBe(1);
    cell.value = [1, 2];
    expect(calls).toBe(2);
  });

  it('stops notifying after unsubscribe', () => {
    const cell = new Observable(0);
    let calls = 0;
    const off = cell.subscribe(() => calls++);
    // The listener goes before the first set, which would otherwise have been certain to notify.
    off();
    cell.value = 1;
    expect(calls).toBe(0);
    expect(cell.listenerCount).toBe(0);
  });
});

describe('useObservable', () => {
  it('re-renders only the region whose cell changed', () => {
    const a = new Observable('x');
    const b = new Observable(1);
    const renders = { a: 0, b: 0 };
    function A() {
      renders.a++;
      return <Text>{useObservable(a)}</Text>;
    }
    function B() {
      renders.b++;
      return <Text>{String(useObservable(b))}</Text>;
    }
    const screen = render(
      <>
        <A />
        <B />
      </>,
    );
    // Both cells notify their listeners here, but the snapshot of `a` is still 'x', so A stays at
    // one render. The snapshot of `b` goes from 1 to 2, so B renders a second time.
    act(() => {
      a.value = 'x'; // first set, same value: no re-render
      b.value = 2;
    });
    expect(renders).toEqual({ a: 1, b: 2 });
    expect(screen.getByText('2')).toBeTruthy();
  });
});

describe('ServiceRegistry', () => {
  class Service {}
  class Ctl extends Controller {
    inits = 0;
    override onInit() {
      super.onInit();
      this.inits++;
    }
  }

  it('runs a controller initialisation hook during registration', () => {
    const registry = new ServiceRegistry();
    const ctl = registry.put(Ctl, new Ctl());
    expect(ctl.inits).toBe(1);
    expect(registry.find(Ctl)).toBe(ctl);
  });

  it('throws a clear error for an unregistered class', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.find(Service)).toThrow('Service is not registered');
  });

  it('runs the ready hook after the next frame', () => {
    // The fake clock is in place before the controller is registered, so the frame it waits for
    // comes only when the timers are run. The `finally` gives the real clock back even when an
    // expectation throws.
    jest.useFakeTimers();
    try {
      const ready = jest.fn();
      class ReadyCtl extends Controller {
        override onReady() {
          ready();
        }
      }
      new ServiceRegistry().put(ReadyCtl, new ReadyCtl());
      expect(ready).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(ready).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
