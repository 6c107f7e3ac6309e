/*
 * Renders the placeholder and checks its wording and the exact colour of its text.
 */
import { render, screen } from '@testing-library/react-native';

import { EmptyView } from './EmptyView';

describe('EmptyView', () => {
  it('says there is no data, in the accent orange', () => {
    render(<EmptyView />);
    expect(screen.getByText('暂无数据')).toHaveStyle({ color: '#FF7C00' });
  });
});
