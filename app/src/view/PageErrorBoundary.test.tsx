import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { texts } from '../theme/texts';
import { PageErrorBoundary } from './PageErrorBoundary';

const page = { broken: false };
const DRAWING_FAILED = 'the page could not be drawn';

/** A page that throws while being drawn as long as it is broken. */
function Page() {
  if (page.broken) throw new Error(DRAWING_FAILED);
  return <Text>订单</Text>;
}

/** The calls of a console spy that carry the drawing error. */
const reportsOf = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter((args: unknown[]) =>
    args.some((arg) => arg instanceof Error && arg.message === DRAWING_FAILED),
  );

let consoleError: jest.SpyInstance;
beforeEach(() => {
  page.broken = false;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe('PageErrorBoundary', () => {
  it('shows the Chinese failure view in place of a page that throws, reports it once, and leaves what is outside it drawn', () => {
    page.broken = true;
    render(
      <View>
        <Text>首页</Text>
        <PageErrorBoundary>
          <Page />
        </PageErrorBoundary>
      </View>,
    );

    expect(screen.queryByText('订单')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
    // It stands for the page: the main landmark, named by a level-one heading.
    expect(screen.getByTestId('page-error').props.role).toBe('main');
    expect(screen.getByRole('header', { name: texts.pageLoadFailed }).props['aria-level']).toBe(1);
    expect(screen.getByRole('button', { name: texts.reload })).toBeTruthy();
    expect(reportsOf(consoleError)).toHaveLength(1);
  });

  it('draws the page again from scratch on "重新加载", having told its owner first', () => {
    page.broken = true;
    const retried = jest.fn(() => {
      // The owner's fresh load is what mends the page; the boundary must draw after it.
      page.broken = false;
    });
    render(
      <PageErrorBoundary onRetry={retried}>
        <Page />
      </PageErrorBoundary>,
    );

    fireEvent.press(screen.getByRole('button', { name: texts.reload }));

    expect(retried).toHaveBeenCalledTimes(1);
    expect(screen.getByText('订单')).toBeTruthy();
    expect(screen.queryByTestId('page-error')).toBeNull();
  });

  it('shows the view again when the page fails once more after "重新加载"', () => {
    page.broken = true;
    render(
      <PageErrorBoundary>
        <Page />
      </PageErrorBoundary>,
    );

    fireEvent.press(screen.getByRole('button', { name: texts.reload }));

    // Drawn again, failed again: a second report, and the view back.
    expect(screen.getByRole('header', { name: texts.pageLoadFailed })).toBeTruthy();
    expect(reportsOf(consoleError)).toHaveLength(2);
  });

  it.each([
    ['keeps the way back of a page that had one', true],
    ['draws no back button for a page that had none', false],
  ])('%s', (_label, hadBack) => {
    page.broken = true;
    const back = jest.fn();
    render(
      <PageErrorBoundary onBack={hadBack ? back : undefined}>
        <Page />
      </PageErrorBoundary>,
    );

    const buttons = screen.queryAllByRole('button', { name: texts.back });
    expect(buttons).toHaveLength(hadBack ? 1 : 0);
    if (hadBack) {
      fireEvent.press(buttons[0]);
      expect(back).toHaveBeenCalledTimes(1);
    }
  });
});
