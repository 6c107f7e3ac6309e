import { baseAddress, reopenedPath } from './browser_back';
import { initRouter } from './router';

beforeAll(() => initRouter());

describe('a reload on an address', () => {
  const web = '/webview?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1&title=%E5%8D%8F%E8%AE%AE';
  it.each<[string, string, string | null]>([
    [web, 'MainPage', web],
    [web, 'ConsentPage', web],
    [`${web}#part`, 'LoginPage', web],
    ['/notification', 'MainPage', '/notification'],
    // Signed out, the signed-in pages are not rebuilt over the sign-in page.
    ['/notification', 'LoginPage', null],
    ['/sale/detail', 'ConsentPage', null],
    // Without an address the web page would be the empty page.
    ['/webview', 'MainPage', null],
    ['/webview?title=x', 'MainPage', null],
    // Pages whose props were callbacks, or which replace the stack, show the first page.
    ['/search', 'MainPage', null],
    ['/login/password', 'LoginPage', null],
    ['/home', 'LoginPage', null],
    ['/', 'MainPage', null],
    ['/no/such/page', 'MainPage', null],
  ])('%s over %s reopens %s', (address, first, expected) => {
    expect(reopenedPath(address, first as never)).toBe(expected);
  });

  it.each([
    ['/webview?url=x', '/'],
    ['/login/sms', '/'],
    ['/', '/'],
    ['/?from=mail', '/?from=mail'],
  ])('leaves %s under the pushed pages as %s', (openedAt, base) => {
    expect(baseAddress(openedAt)).toBe(base);
  });
});
