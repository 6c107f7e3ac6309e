import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { obtainPreferences, PREF_PHONE } from '../../platform/local_store';
import { VipPage } from './VipPage';
import { loadUrl, preloadVIPWebView } from './webview';

// The native web view has no module in jest; a plain view keeps the props it was given.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));
jest.mock('../../platform/page_probe', () => ({ hostAnswers: jest.fn(async () => true) }));
const hostAnswers = jest.mocked(
  jest.requireMock<typeof import('../../platform/page_probe')>('../../platform/page_probe').hostAnswers,
);
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'tok-1'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const shownAddress = () => screen.getByTestId('vip-web-view').props.source?.uri ?? null;
const FAILED = '页面加载失败，请检查网络后重试';

describe('VipPage', () => {
  it('keeps the web view it was first drawn with: an empty one stays empty after a preload', async () => {
    render(<VipPage />);
    expect(shownAddress()).toBeNull();

    await (await obtainPreferences()).setString(PREF_PHONE, '13900000001');
    preloadVIPWebView();
    await settle();
    expect(shownAddress()).toBeNull();

    // Built again (the main page opened anew), it shows the preloaded page.
    screen.unmount();
    render(<VipPage />);
    expect(shownAddress()).toMatch(/\?phone=13900000001&token=tok-1$/);
  });

  it('follows loads into the view it holds', async () => {
    await (await obtainPreferences()).setString(PREF_PHONE, '13900000002');
    preloadVIPWebView();
    render(<VipPage />);
    await settle();
    expect(shownAddress()).toMatch(/\?phone=13900000002&token=tok-1$/);

    await (await obtainPreferences()).setString(PREF_PHONE, '13900000003');
    await act(() => loadUrl());
    expect(shownAddress()).toMatch(/\?phone=13900000003&token=tok-1$/);
  });

  describe('with the member host down', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      hostAnswers.mockClear();
    });
    afterEach(() => {
      jest.useRealTimers();
      hostAnswers.mockImplementation(async () => true);
    });

    it('shows the Chinese message, asks the host every 3 s and shows the page by itself once it answers', async () => {
      hostAnswers.mockImplementation(async () => false);
      preloadVIPWebView();
      render(<VipPage />);
      await settle();
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(screen.queryByTestId('vip-web-view')).toBeNull();

      await act(async () => jest.advanceTimersByTime(3_000));
      expect(screen.getByText(FAILED)).toBeTruthy();
      expect(hostAnswers).toHaveBeenCalledTimes(2);

      hostAnswers.mockImplementation(async () => true);
      await act(async () => jest.advanceTimersByTime(3_000));
      await settle();
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(shownAddress()).toMatch(/\/pages\/vem\/memberBenefits\/notOpened\/notOpened\?phone=/);
      // Shown, it asks no more.
      const asked = hostAnswers.mock.calls.length;
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(hostAnswers).toHaveBeenCalledTimes(asked);
    });

    it('retries at once on "重新加载"', async () => {
      hostAnswers.mockImplementation(async () => false);
      preloadVIPWebView();
      render(<VipPage />);
      await settle();
      hostAnswers.mockImplementation(async () => true);
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      await settle();
      expect(screen.queryByText(FAILED)).toBeNull();
      expect(shownAddress()).not.toBeNull();
    });
  });
});
