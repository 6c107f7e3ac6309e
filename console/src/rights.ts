import { usePermissions } from 'ra-core';

import type { Role } from './api';

export function canWrite(role: unknown): boolean {
  return role === 'operator' || role === 'admin';
}

export function isAdmin(role: unknown): boolean {
  return role === 'admin';
}

/** Whether the signed-in operator may change things; false while the role is still being read. */
export function useCanWrite(): boolean {
  const { permissions } = usePermissions<Role>();
  return canWrite(permissions);
}
