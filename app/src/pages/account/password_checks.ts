import { isValidPassword } from '../../view/util';
import { accountTexts } from './texts';

export interface PasswordForm {
  /** Plays no part when the account has no password yet. */
  oldPassword: string;
  newPassword: string;
  confirmation: string;
}

/**
 * The checks before a password goes to the service, in order: the toast of the first that fails,
 * or null when all pass.
 */
export function passwordProblem(
  hasPassword: boolean,
  { oldPassword, newPassword, confirmation }: PasswordForm,
): string | null {
  if (!isValidPassword(newPassword) || !isValidPassword(confirmation)) return accountTexts.passwordRule;
  if (newPassword !== confirmation) return accountTexts.passwordsDiffer;
  if (hasPassword) {
    if (!isValidPassword(oldPassword)) return accountTexts.passwordRule;
    if (newPassword === oldPassword) return accountTexts.sameAsOld;
  }
  return null;
}
