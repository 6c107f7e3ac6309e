import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LQNavigationBar } from './LQNavigationBar';

describe('LQNavigationBar', () => {
  it('shows the title and runs the back action from its back button', () => {
    const back = jest.fn();
    render(<LQNavigationBar title="消息中心" onBack={back} />);
    expect(screen.getByRole('header', { name: '消息中心' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '返回' }));

    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps a back button that does nothing when there is no back action', () => {
    render(<LQNavigationBar title="" />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: '返回' }))).not.toThrow();
  });

  it('puts a given leading view in place of the back button, and the trailing view after the title', () => {
    render(
      <LQNavigationBar title="昵称" leading={<Text>取消</Text>} trailing={<Text>保存</Text>} onBack={jest.fn()} />,
    );
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByText('取消')).toBeTruthy();
    expect(screen.getByText('保存')).toBeTruthy();
  });

  it.each([
    ['no heading at all without a title', undefined, []],
    ['an unseen heading in place of an empty title', '官方补贴', ['官方补贴']],
  ])('draws %s', (_label, heading, headings) => {
    render(<LQNavigationBar title="" heading={heading} />);
    expect(screen.queryAllByRole('header').map((h) => h.props.children)).toEqual(headings);
  });
});
