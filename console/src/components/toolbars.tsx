import { SaveButton, Toolbar } from 'react-admin';

/** For records the service never deletes (items are withdrawn instead, operators disabled). */
export function SaveOnlyToolbar() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}
