import { useEffect, useLayoutEffect, useRef } from 'react';

/** The profile events that pages announce; the payload of each is in `BusPayloads`. */
export const BusEvent = {
  /** true: exclusive recommendations are now switched off. */
  recommendDisableStatusUpdated: 'recommendDisableStatusUpdated',
  /** The new avatar address. */
  avatarUpdated: 'avatarUpdated',
  /** The new nickname. */
  nicknameUpdated: 'nicknameUpdated',
  passwordUpdated: 'passwordUpdated',
  /** The number just bound to the account, in full. */
  phoneUpdated: 'phoneUpdated',
} as const;

export interface BusPayloads {
  recommendDisableStatusUpdated: boolean;
  avatarUpdated: string;
  nicknameUpdated: string;
  passwordUpdated: null;
  phoneUpdated: string;
}

export type Listener<T = unknown> = (argument: T) => void;
export type Unsubscribe = () => void;

interface Registration {
  listener: Listener<never>;
  active: boolean;
}

export class EventBus {
  private static shared: EventBus | undefined;

  static get instance(): EventBus {
    if (!EventBus.shared) EventBus.shared = new EventBus();
    return EventBus.shared;
  }

  private readonly table = new Map<string, Registration[]>();

  private constructor() {}

  /**
   * Adds a listener, also one that is already there. The returned function removes this one
   * registration; a page calls it when it closes so that a closed page never acts.
   */
  on<K extends keyof BusPayloads>(name: K, listener: Listener<BusPayloads[K]>): Unsubscribe;
  on(name: string, listener: Listener): Unsubscribe;
  on(name: string, listener: Listener<never>): Unsubscribe {
    let list = this.table.get(name);
    if (!list) {
      list = [];
      this.table.set(name, list);
    }
    const registration: Registration = { listener, active: true };
    list.push(registration);
    return () => {
      if (!registration.active) return;
      registration.active = false;
      const current = this.table.get(name);
      const index = current ? current.indexOf(registration) : -1;
      if (current && index >= 0) current.splice(index, 1);
    };
  }

  /** Calls the listeners of `name` at once, newest first, with the argument or null. */
  emit<K extends keyof BusPayloads>(
    name: K,
    ...argument: BusPayloads[K] extends null ? [] | [null] : [BusPayloads[K]]
  ): void;
  emit(name: string, argument?: unknown): void;
  emit(name: string, argument?: unknown): void {
    const list = this.table.get(name);
    if (!list) return;
    // A snapshot, so listeners added while emitting wait for the next event; the flag skips a
    // listener whose page an earlier listener closed.
    const snapshot = list.slice();
    const value = argument === undefined ? null : argument;
    for (let i = snapshot.length - 1; i >= 0; i--) {
      const registration = snapshot[i];
      if (registration.active) (registration.listener as Listener)(value);
    }
  }
}

export const bus = EventBus.instance;

/**
 * Listens to `name` while the component is mounted. The newest `listener` is always the one
 * called, without registering again on every render (which would change the order of calls).
 */
export function useBusListener<K extends keyof BusPayloads>(name: K, listener: Listener<BusPayloads[K]>): void;
export function useBusListener(name: string, listener: Listener): void;
export function useBusListener(name: string, listener: Listener<never>): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bus.on(name, (argument) => (latest.current as Listener)(argument)), [name]);
}
