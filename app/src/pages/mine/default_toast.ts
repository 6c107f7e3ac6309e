import { toast } from '../../platform/toast';

/**
 * A toast where the platform puts one by default, near the bottom: the profile's and the nickname
 * length's messages stand there rather than in the middle like the app's other toasts.
 */
export function toastAtDefaultPosition(text: string): void {
  toast(text, 'bottom');
}
