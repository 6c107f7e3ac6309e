import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getVersionName } from '../../platform/app_info';
import { config } from '../../platform/config';
import { openOnRoot, setUpService, topRoute } from '../../testing/fake_service';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/app_info', () => ({ getVersionName: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));
const MockWebPage = ({ title }: { title?: string }) => <Text>{`web page ${String(title)}`}</Text>;
jest.mock('../web/WebPage', () => ({ __esModule: true, default: MockWebPage }));

beforeAll(setUpService);

const openAbout = () => openOnRoot('AboutPage', {}, '关于Lunqo');

describe('AboutPage', () => {
  it.each([
    ['2.3.1', '版本号 v2.3.1'],
    ['', '版本号 v1.0.0'],
  ])('with the package version "%s" shows "%s"', async (version, shown) => {
    jest.mocked(getVersionName).mockReturnValue(version);
    await openAbout();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('shows the maker’s notice line by line and opens the filing lookup from the filing text', async () => {
    jest.mocked(getVersionName).mockReturnValue('2.3.1');
    await openAbout();
    const [first, second] = config.makerNotice.split('\n');
    expect(screen.getByText(first!)).toBeOnTheScreen();
    expect(screen.getByText(second!)).toBeOnTheScreen();
    expect(config.icpText.startsWith('备案号：')).toBe(true);

    fireEvent.press(screen.getByRole('link', { name: config.icpText }));
    await screen.findByText('web page 备案查询');
    expect(topRoute()).toEqual({
      name: 'WebPage',
      transition: 'slide',
      props: { url: config.icpLookupUrl, title: '备案查询' },
    });
  });
});
