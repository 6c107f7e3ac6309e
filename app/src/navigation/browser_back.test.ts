import { baseAddress, reopenedPath } from './browser_back';
import { initRouter } from './router';
import { addressOf, pageAtAddress, type PageName } from './routes';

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
    // The order pages have addresses of their own, opened only signed in and only when they name a page.
    ['/orders?status=unshipped', 'MainPage', '/orders?status=unshipped'],
    ['/orders?status=unshipped', 'LoginPage', null],
    ['/orders?status=paid', 'MainPage', null],
    ['/orders', 'MainPage', null],
    ['/order/detail?orderNo=LQ2026122000001', 'MainPage', '/order/detail?orderNo=LQ2026122000001'],
    ['/order/detail?orderNo=LQ2026122000001', 'ConsentPage', null],
    ['/order/detail?orderNo=', 'MainPage', null],
  ])('%s over %s reopens %s', (address, first, expected) => {
    expect(reopenedPath(address, first as never)).toBe(expected);
  });

  it.each([
    ['/webview?url=x', '/'],
    ['/login/sms', '/'],
    // Signed out on an order's address, the sign-in page is not left at it.
    ['/order/detail?orderNo=LQ1', '/'],
    ['/', '/'],
    ['/?from=mail', '/?from=mail'],
  ])('leaves %s under the pushed pages as %s', (openedAt, base) => {
    expect(baseAddress(openedAt)).toBe(base);
  });

  it.each<[PageName, object]>([
    ['OrdersPage', { status: 'shipped' }],
    // An order number with the marks a query uses survives the round trip.
    ['OrderDetailPage', { orderNo: 'LQ 2026&status=all+%' }],
  ])('reopens %s with the props it was opened with', (screen, props) => {
    const address = addressOf(screen, props)!;
    expect(reopenedPath(address, 'MainPage')).toBe(address);
    expect(pageAtAddress(address)).toEqual({ screen, props });
  });
});
