import { Linking } from 'react-native';

import { canOpenURL, openURL } from './url_launcher.web';

describe('URL launcher in a browser', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['tel:400-000-0000', true],
    ['mailto:help@example.com', true],
    ['alipays://platformapi/startapp?appId=1', false],
    ['intent://scan#Intent;end', false],
    ['javascript:alert(1)', false],
    ['no scheme at all', false],
    ['', false],
  ])('can open %p: %p', async (url, expected) => {
    await expect(canOpenURL(url)).resolves.toBe(expected);
  });

  it('hands an openable address to the browser and refuses an app scheme without touching it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openURL('https://example.com/a');
    await expect(openURL('alipays://platformapi/startapp')).rejects.toThrow();
    expect(open.mock.calls).toEqual([['https://example.com/a']]);
    open.mockRestore();
  });
});
