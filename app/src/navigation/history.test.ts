import type { BrowserHistory } from '../platform/browser_history';
import { HistorySync, pageDepth, type HistoryOverlay, type NavStateLike } from './history';

/** A browser's session history: entries before the app's are other sites; moves report later, as popstate does. */
class FakeBrowser implements BrowserHistory {
  entries: { position: number | null; address: string }[] = [
    { position: null, address: 'other-site' },
    { position: null, address: '/' },
  ];
  index = 1;
  readonly openedAt = '/';
  private listeners = new Set<() => void>();

  get address() {
    return this.entries[this.index]?.address ?? 'left the app';
  }
  position() {
    return this.entries[this.index]?.position ?? null;
  }
  push(position: number, address: string) {
    this.entries.splice(this.index + 1, Infinity, { position, address });
    this.index++;
  }
  replace(position: number, address: string) {
    this.entries[this.index] = { position, address };
  }
  go(delta: number) {
    setTimeout(() => this.move(delta), 0);
  }
  /** The browser's own Back and Forward buttons; a long press on Back goes back several entries. */
  back(entries = 1) {
    this.move(-entries);
  }
  forward() {
    this.move(1);
  }
  onMove(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  private move(delta: number) {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    // Going back to the other site unloads the app: nothing of it runs any more.
    if (this.entries[next].address !== 'other-site') for (const listener of this.listeners) listener();
  }
}

/** A root stack whose first page may be the main page with tabs, each tab a stack. */
class FakeNavigation {
  root: { name: string; params?: object; state?: NavStateLike }[] = [];
  tabs: NavStateLike = { type: 'tab', index: 0, routes: [] };
  refuseBack = false;
  onChange: () => void = () => undefined;

  constructor(first: string) {
    this.root = [first === 'MainPage' ? { name: first, state: this.tabs } : { name: first }];
    this.tabs.routes = ['HomeTab', 'VipTab'].map((name) => ({
      name,
      state: { type: 'stack', index: 0, routes: [{ name: 'Tab' }] },
    }));
  }
  getRootState = (): NavStateLike => ({ type: 'stack', index: this.root.length - 1, routes: this.root });
  get top() {
    return this.root[this.root.length - 1].name;
  }
  push(name: string, path?: string) {
    this.root = [...this.root, { name, params: { path } }];
    this.onChange();
  }
  reset(name: string) {
    this.root = [{ name }];
    this.onChange();
  }
  switchTab(index: number) {
    this.tabs.index = index;
    this.onChange();
  }
  goBack = () => {
    if (this.refuseBack || this.root.length === 1) return;
    this.root = this.root.slice(0, -1);
    this.onChange();
  };
}

/** The open dialogs, as many as are shown; closing one tells the history, as the dialog host does. */
class FakeDialogs implements HistoryOverlay {
  count = 0;
  private listeners = new Set<() => void>();
  isOpen = () => this.count > 0;
  close = () => this.set(0);
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(count: number) {
    this.count = count;
    for (const listener of this.listeners) listener();
  }
}

function setUp(first = 'MainPage') {
  const browser = new FakeBrowser();
  const nav = new FakeNavigation(first);
  const dialogs = new FakeDialogs();
  const sync = new HistorySync(browser, nav, '/', dialogs);
  nav.onChange = sync.reconcile;
  sync.start();
  return { browser, nav, dialogs };
}

const settle = () => jest.runOnlyPendingTimers();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser history follows the pages', () => {
  it('Back closes the top page, then the one below, and only then leaves the app', () => {
    const { browser, nav } = setUp();
    nav.push('NotificationPage', '/notification');
    nav.push('WebPage', '/webview?url=https%3A%2F%2Fa.cn');
    expect(browser.address).toBe('/webview?url=https%3A%2F%2Fa.cn');

    browser.back();
    expect(nav.top).toBe('NotificationPage');
    expect(browser.address).toBe('/notification');
    browser.back();
    expect(nav.top).toBe('MainPage');
    expect(browser.address).toBe('/');
    browser.back();
    expect(browser.address).toBe('other-site');
  });

  it('Back closes an open dialog first and leaves its page, on a pushed page and on the first one', () => {
    const { browser, nav, dialogs } = setUp();
    nav.push('OrderDetailPage', '/order/detail');
    dialogs.set(1);
    expect(browser.entries.map((e) => e.address)).toEqual(['other-site', '/', '/order/detail', '/order/detail']);
    browser.back();
    expect(dialogs.count).toBe(0);
    expect(nav.top).toBe('OrderDetailPage');
    browser.back();
    expect(nav.top).toBe('MainPage');

    dialogs.set(2);
    browser.back();
    expect(dialogs.count).toBe(0);
    expect(browser.address).toBe('/');
    browser.back();
    expect(browser.address).toBe('other-site');
  });

  it('a dialog closed in the app gives its entry back, so the next Back closes the page', () => {
    const { browser, nav, dialogs } = setUp();
    nav.push('SettingsPage');
    dialogs.set(1);
    dialogs.set(0);
    settle();
    expect(browser.index).toBe(2);
    browser.back();
    expect(nav.top).toBe('MainPage');
  });

  it('going back two entries at once closes the dialog and its page, and pushes nothing back', () => {
    const { browser, nav, dialogs } = setUp();
    nav.push('SettingsPage');
    dialogs.set(1);
    browser.back(2);
    expect(dialogs.count).toBe(0);
    expect(nav.top).toBe('MainPage');
    expect(browser.index).toBe(1);
  });

  it('a page without a route path gets an entry at the base address', () => {
    const { browser, nav } = setUp();
    nav.push('SettingsPage');
    expect(browser.entries.map((e) => e.address)).toEqual(['other-site', '/', '/']);
    browser.back();
    expect(nav.top).toBe('MainPage');
  });

  it('the pay sheet keeps the address of the page it is drawn over, and Back closes only the sheet', () => {
    const { browser, nav } = setUp();
    nav.push('OrderDetailPage', '/order/detail?orderNo=LQ1');
    nav.push('PayDialogPage');
    expect(browser.entries.map((e) => e.address)).toEqual([
      'other-site',
      '/',
      '/order/detail?orderNo=LQ1',
      '/order/detail?orderNo=LQ1',
    ]);
    browser.back();
    expect(nav.top).toBe('OrderDetailPage');
    expect(browser.address).toBe('/order/detail?orderNo=LQ1');
  });

  it('closing a page in the app steps the history back, so Back does not need pressing twice', () => {
    const { browser, nav } = setUp();
    nav.push('NotificationPage', '/notification');
    nav.goBack();
    settle();
    expect(browser.index).toBe(1);
    browser.back();
    expect(browser.address).toBe('other-site');
  });

  it('Forward reopens nothing and the history returns to the page shown', () => {
    const { browser, nav } = setUp();
    nav.push('NotificationPage', '/notification');
    browser.back();
    browser.forward();
    settle();
    expect(nav.top).toBe('MainPage');
    expect(browser.address).toBe('/');
    // The next push replaces the forward entry rather than stacking on it.
    nav.push('WebPage', '/webview?url=x');
    expect(browser.entries.map((e) => e.address)).toEqual(['other-site', '/', '/webview?url=x']);
  });

  it('after a sign-out that clears the stack, Back leaves the app instead of returning to signed-in pages', () => {
    const { browser, nav } = setUp();
    nav.push('SettingsPage');
    nav.push('SignOutPage');
    nav.reset('LoginPage');
    settle();
    expect(browser.index).toBe(1);
    browser.back();
    expect(browser.address).toBe('other-site');
    expect(nav.top).toBe('LoginPage');
  });

  it('switching tabs adds no entries', () => {
    const { browser, nav } = setUp();
    nav.switchTab(1);
    nav.switchTab(0);
    nav.switchTab(1);
    settle();
    expect(browser.entries).toHaveLength(2);
  });

  it('a page that refuses to close gets its entry back', () => {
    const { browser, nav } = setUp();
    nav.push('OrdersPage');
    nav.refuseBack = true;
    browser.back();
    expect(nav.top).toBe('OrdersPage');
    expect(browser.index).toBe(2);
    nav.refuseBack = false;
    browser.back();
    expect(nav.top).toBe('MainPage');
  });
});

describe('pageDepth', () => {
  it.each<[string, NavStateLike, number]>([
    ['a first page', { type: 'stack', routes: [{ name: 'A' }] }, 0],
    ['two pushed on the root', { type: 'stack', index: 2, routes: [{ name: 'A' }, { name: 'B' }, { name: 'C' }] }, 2],
    [
      'a page pushed inside a tab',
      {
        type: 'stack',
        index: 0,
        routes: [
          {
            name: 'Main',
            state: {
              type: 'tab',
              index: 2,
              routes: [
                { name: 'H' },
                { name: 'V' },
                { name: 'M', state: { type: 'stack', index: 1, routes: [{ name: 'M' }, { name: 'P' }] } },
              ],
            },
          },
        ],
      },
      1,
    ],
    ['no state yet', { routes: [] }, 0],
  ])('%s', (_label, state, depth) => {
    expect(pageDepth(state)).toBe(depth);
  });
});
