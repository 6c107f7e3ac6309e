import { main } from './main';
import { App } from './pages/app/App';
import { startServices } from './pages/app/startup';
import { config } from './platform/config';

// Every start-up step writes to one log, so the tests see their order across modules.
const mockSteps: unknown[] = [];

jest.mock('./api/api', () => {
  const instance: { setBaseUrl: (url: string) => unknown; init: () => void; resendEndedSessions: () => unknown } = {
    setBaseUrl: jest.fn((url: string) => {
      mockSteps.push(['setBaseUrl', url]);
      return instance;
    }),
    init: jest.fn(() => void mockSteps.push('init')),
    resendEndedSessions: jest.fn(async () => void mockSteps.push('resendEndedSessions')),
  };
  return { Api: { instance } };
});
jest.mock('./navigation/router', () => ({
  initRouter: jest.fn(() => mockSteps.push('initRouter')),
  signOutEndedSession: jest.fn(),
}));
jest.mock('./pages/pay/pay_tools', () => ({ registerAlipayResp: jest.fn(() => mockSteps.push('registerAlipayResp')) }));
jest.mock('./pages/app/App', () => ({
  App: function App() {
    return null;
  },
}));
jest.mock('./platform/register', () => {
  const actual = jest.requireActual<typeof import('./platform/register')>('./platform/register');
  return {
    registerPlatformServices: jest.fn((log: (message: string, error: unknown) => void) => {
      mockSteps.push('platform services');
      // One service that cannot start: the rest of start-up must go on regardless.
      actual.registerPlatformServices(log, [
        {
          name: 'video',
          start: () => {
            throw new Error('no decoder');
          },
        },
        { name: 'url launcher', start: () => void mockSteps.push('url launcher') },
      ]);
    }),
  };
});

describe('main', () => {
  it('registers the platform, going on past a service that fails, and starts the UI with App', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const startUi = jest.fn(() => mockSteps.push('startUi'));
    main(startUi);

    expect(mockSteps).toEqual(['platform services', 'url launcher', 'startUi']);
    expect(startUi).toHaveBeenCalledWith(App);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0])).toMatch(/video.*no decoder/);
    debug.mockRestore();
  });
});

describe('startServices', () => {
  it('sets up the client, then the routes, then Alipay, then resends ended sessions, once however many ask', async () => {
    mockSteps.length = 0;
    await Promise.all([startServices(), startServices()]);
    await startServices();
    expect(mockSteps).toEqual([
      ['setBaseUrl', `${config.apiOrigin}/marketapi`],
      'init',
      'initRouter',
      'registerAlipayResp',
      // Sign-outs the service never heard of go out again once the client is up.
      'resendEndedSessions',
    ]);
  });
});
