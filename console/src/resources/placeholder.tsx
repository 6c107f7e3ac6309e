/*
 * Edits a single setting, the search box hint, through react-admin's Edit with a fixed id, so no
 * list leads here. Those without write rights see the same form read-only and without a toolbar.
 */
import { Edit, maxLength, SaveButton, SimpleForm, TextInput, Toolbar, useNotify } from 'react-admin';

import { useCanWrite } from '../rights';

export function PlaceholderEdit() {
  const canWrite = useCanWrite();
  // The onSuccess option replaces react-admin's own success handling, so the notice has to be
  // raised by hand.
  const notify = useNotify();
  return (
    <Edit
      resource="placeholder"
      id="placeholder"
      title="搜索框提示词"
      mutationMode="pessimistic"
      redirect={false}
      actions={false}
      mutationOptions={{ onSuccess: () => notify('提示词已保存', { type: 'success' }) }}
    >
      <SimpleForm
        toolbar={
          canWrite ? (
            <Toolbar>
              <SaveButton />
            </Toolbar>
          ) : (
            false
          )
        }
      >
        <TextInput
          source="word"
          validate={maxLength(30)}
          readOnly={!canWrite}
          helperText={canWrite ? '显示在应用搜索框里的灰色提示，可留空' : false}
          fullWidth
        />
      </SimpleForm>
    </Edit>
  );
}
