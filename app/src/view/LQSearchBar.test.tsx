import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { LQSearchBar } from './LQSearchBar';

function Harness({ onSubmit, onPress }: { onSubmit?: (text: string) => void; onPress?: () => void }) {
  const [text, setText] = useState('');
  return (
    <LQSearchBar value={text} onChangeText={setText} placeholder="搜索权益" onSubmit={onSubmit} onPress={onPress} />
  );
}

describe('LQSearchBar', () => {
  it('submits the typed text from the keyboard search key', () => {
    const submit = jest.fn();
    render(<Harness onSubmit={submit} />);
    const field = screen.getByLabelText('搜索权益');
    expect(field.props.returnKeyType).toBe('search');

    fireEvent.changeText(field, '视频会员');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '视频会员' } });

    expect(submit).toHaveBeenCalledWith('视频会员');
  });

  it('shows a clear button only while editing a non-empty text, and clearing empties the field', () => {
    render(<Harness />);
    const field = screen.getByLabelText('搜索权益');
    fireEvent.changeText(field, '音乐');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();

    fireEvent(field, 'focus');
    fireEvent.press(screen.getByRole('button', { name: '清除' }));

    expect(screen.getByLabelText('搜索权益').props.value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('runs the tap action when the field is tapped', () => {
    const tap = jest.fn();
    render(<Harness onPress={tap} />);
    fireEvent(screen.getByLabelText('搜索权益'), 'pressIn');
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
