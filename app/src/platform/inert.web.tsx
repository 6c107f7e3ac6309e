import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface InertProps {
  /** While true, nothing inside can be reached by touch focus or assistive technology. */
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A page that another page covers. The stack marks a covered page aria-hidden, which leaves its
 * buttons in the keyboard's tab order; the browser's `inert` takes them out as well.
 */
export function Inert({ inert, style, children }: InertProps) {
  const node = useRef<View>(null);
  useEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element || typeof element.toggleAttribute !== 'function') return;
    element.toggleAttribute('inert', inert);
  }, [inert]);
  return (
    <View ref={node} style={style}>
      {children}
    </View>
  );
}
