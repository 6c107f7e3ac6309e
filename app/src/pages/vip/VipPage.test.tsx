import { act, render, screen } from '@testing-library/react-native';

import { obtainPreferences, PREF_PHONE } from '../../preferences';
import { loadUrl, preloadVIPWebView } from '../../webview';
import { VipPage } from './VipPage';

// The native web view has no module in jest; a plain view keeps the props it was given.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));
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
});
