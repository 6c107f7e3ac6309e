import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ListRow } from './ListRow';
import { ListSection } from './ListSection';

function PushSetting({ onChange }: { onChange: (on: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <ListRow
      label="消息推送"
      switchValue={on}
      onSwitchChange={(next) => {
        setOn(next);
        onChange(next);
      }}
    />
  );
}

describe('ListRow', () => {
  it('shows its value and chevron, and a press on the row runs its action', () => {
    const open = jest.fn();
    render(
      <ListSection>
        <ListRow label="清除缓存" value="12.3MB" chevron onPress={open} />
        <ListRow label="版本号" value="1.0.0" />
      </ListSection>,
    );
    expect(screen.getByText('12.3MB')).toBeTruthy();
    expect(screen.getAllByTestId('list-row-chevron')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: '清除缓存 12.3MB' }));

    expect(open).toHaveBeenCalledTimes(1);
    // A row with nothing to do is no control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });

  it('a switch row is a switch named by its label that reports and shows its new position', () => {
    const change = jest.fn();
    render(<PushSetting onChange={change} />);
    const toggle = screen.getByRole('switch', { name: '消息推送' });
    expect(toggle).not.toBeChecked();

    fireEvent(toggle, 'valueChange', true);

    expect(change).toHaveBeenCalledWith(true);
    expect(screen.getByRole('switch', { name: '消息推送' })).toBeChecked();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
