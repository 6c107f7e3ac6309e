type Listener = (event: Partial<MessageEvent>) => void;

/**
 * Gives the jest window (which has no event target) message listeners only, and returns what a test
 * needs of them: post an event to every listener, and count the listeners still registered.
 * Call in beforeEach: each call starts with no listeners.
 */
export function stubMessageWindow() {
  const listeners = new Set<Listener>();
  Object.assign(window, {
    addEventListener: jest.fn((type: string, fn: Listener) => type === 'message' && listeners.add(fn)),
    removeEventListener: jest.fn((type: string, fn: Listener) => type === 'message' && listeners.delete(fn)),
  });
  return {
    post(event: Partial<MessageEvent>) {
      for (const listener of [...listeners]) listener(event);
    },
    get count() {
      return listeners.size;
    },
  };
}
