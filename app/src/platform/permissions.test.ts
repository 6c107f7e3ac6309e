import { albumPermission, statusOf } from './permissions';

describe('statusOf', () => {
  const response = (fields: object) =>
    ({ status: 'denied', expires: 'never', granted: false, canAskAgain: true, ...fields }) as never;

  it.each([
    ['granted', { status: 'granted', granted: true }, 'granted'],
    ['the whole library', { status: 'granted', granted: true, accessPrivileges: 'all' }, 'granted'],
    ['a few pictures the user chose', { status: 'granted', granted: true, accessPrivileges: 'limited' }, 'limited'],
    ['never asked', { status: 'undetermined' }, 'denied'],
    ['refused once', { status: 'denied' }, 'denied'],
    ['refused for good', { status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
  ])('%s', (_what, fields, status) => {
    expect(statusOf(response(fields))).toBe(status);
  });
});

describe('albumPermission', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
    [null, 'photos'],
  ])('API level %p: %s', (level, permission) => {
    expect(albumPermission(level)).toBe(permission);
  });
});
