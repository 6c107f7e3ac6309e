import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's screen reader moves into a view marked modal by itself. */
export function useDialogFocus(_dialog: RefObject<View | null>): void {}
