import { Button, type ButtonProps } from './Button';

/** @deprecated Use `Button`, whose default preset this is; kept only until its last caller moves over. */
export function GradientButton(props: Omit<ButtonProps, 'preset'>) {
  return <Button {...props} preset="primary" />;
}
