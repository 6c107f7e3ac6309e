/*
 * Exercises the shared bus and its React hook together, with nothing mocked. The first group
 * registers plain functions and records what emit hands them, in which order and when. The second
 * mounts a component that draws nothing and emits around its rerender and unmount, so the recorded
 * calls tell which callback was in force at each moment.
 */
import { render } from '@testing-library/react-native';

import { bus, EventBus, useBusListener } from './event_bus';

// The bus lives as long as the process, so each test uses event names of its own.
let counter = 0;
const fresh = () => `test-event-${++counter}`;

describe('the event bus', () => {
  it('is one instance for the whole process', () => {
    expect(EventBus.instance).toBe(bus);
  });

  it('calls listeners newest first, each registration once, with the argument', () => {
    const name = fresh();
    const calls: string[] = [];
    const twice = (argument: unknown) => calls.push(`twice:${String(argument)}`);
    bus.on(name, (argument) => calls.push(`first:${String(argument)}`));
    bus.on(name, twice);
    bus.on(name, (argument) => calls.push(`third:${String(argument)}`));
    bus.on(name, twice);

    bus.emit(name, 'x');

    // The list holds first, twice, third, twice and emit walks it from the end, so the function
    // added twice runs in both of its places.
    expect(calls).toEqual(['twice:x', 'third:x', 'twice:x', 'first:x']);
  });

  it('calls the listeners before emit returns', () => {
    const name = fresh();
    let called = false;
    bus.on(name, () => (called = true));
    bus.emit(name);
    expect(called).toBe(true);
  });

  it('does nothing for an event nobody listens to', () => {
    const other = jest.fn();
    bus.on(fresh(), other);
    expect(() => bus.emit(fresh(), 'ignored')).not.toThrow();
    expect(other).not.toHaveBeenCalled();
  });

  it.each<[string, unknown[], unknown]>([
    ['omitted', [], null],
    ['undefined', [undefined], null],
    ['false', [false], false],
    ['an empty text', [''], ''],
  ])('hands a listener null when the argument is %s, and the value otherwise', (_label, args, expected) => {
    const name = fresh();
    const received: unknown[] = [];
    bus.on(name, (argument) => received.push(argument));
    // The cast drops the overloads so the arguments can be spread. An empty list and [undefined]
    // both reach emit as undefined and become null; false and '' pass unchanged because emit
    // compares with undefined instead of testing for truth.
    (bus.emit as (name: string, ...rest: unknown[]) => void)(name, ...args);
    expect(received).toHaveLength(1);
    expect(received[0]).toBe(expected);
  });

  it('stops only the registration whose unsubscribe was called', () => {
    const name = fresh();
    const listener = jest.fn();
    const keep = jest.fn();
    const stop = bus.on(name, listener);
    bus.on(name, listener);
    bus.on(name, keep);

    stop();
    stop(); // a second call must not take another registration with it
    bus.emit(name, 1);

    // One of the two registrations of the same function remains, hence one call: unsubscribing
    // looks up its own registration object, not the function.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(keep).toHaveBeenCalledTimes(1);
  });
});

describe('useBusListener', () => {
  function Listener({ name, onEvent }: { name: string; onEvent: (argument: unknown) => void }) {
    useBusListener(name, onEvent);
    return null;
  }

  it('listens while mounted, with the newest callback, and stops on unmount', () => {
    const name = fresh();
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Listener name={name} onEvent={first} />);

    bus.emit(name, 'a');
    // The name is the same, so the hook does not register again; only the ref holding the callback
    // changes.
    view.rerender(<Listener name={name} onEvent={second} />);
    bus.emit(name, 'b');
    view.unmount();
    bus.emit(name, 'c');

    expect(first.mock.calls).toEqual([['a']]);
    expect(second.mock.calls).toEqual([['b']]);
  });

  it('keeps its place in the order when the page redraws', () => {
    const name = fresh();
    const calls: string[] = [];
    const view = render(<Listener name={name} onEvent={() => calls.push('page')} />);
    bus.on(name, () => calls.push('later'));
    view.rerender(<Listener name={name} onEvent={() => calls.push('page')} />);

    bus.emit(name);

    // The page registered first and is therefore called last. Registering again on the rerender
    // would have given page, later.
    expect(calls).toEqual(['later', 'page']);
    view.unmount();
  });
});
