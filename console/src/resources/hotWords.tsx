/*
 * Manages the hot search words, listed by sortOrder in ascending order. Create and edit share
 * HotWordForm, and both return to the list after saving. Without write access the list is for
 * reading: rows do not open the edit page and the table has no delete column.
 */
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  List,
  maxLength,
  NumberField,
  NumberInput,
  required,
  SimpleForm,
  TextField,
  TextInput,
  WrapperField,
  type RaRecord,
} from 'react-admin';

import { PhoneList, useNarrow } from '../components/PhoneList';
import { integer } from '../components/validators';
import { useCanWrite } from '../rights';

export function HotWordList() {
  const canWrite = useCanWrite();
  const narrow = useNarrow();
  return (
    <List sort={{ field: 'sortOrder', order: 'ASC' }} exporter={false}>
      {narrow ? (
        <PhoneList
          rowClick={canWrite ? 'edit' : false}
          primaryText={(record: RaRecord) => record.word}
          secondaryText={(record: RaRecord) => `排序 ${record.sortOrder ?? '—'}`}
        />
      ) : (
        <Datagrid rowClick={canWrite ? 'edit' : false} bulkActionButtons={false}>
          <TextField source="word" sortable={false} />
          <NumberField source="sortOrder" />
          {canWrite ? (
            <WrapperField label="操作">
              <DeleteButton mutationMode="pessimistic" />
            </WrapperField>
          ) : null}
        </Datagrid>
      )}
    </List>
  );
}

/**
 * A new word starts with order 0. The integer check refuses 1.5 but accepts a blank field, so the
 * order is optional.
 */
function HotWordForm() {
  return (
    <SimpleForm>
      <TextInput source="word" validate={[required(), maxLength(20)]} />
      <NumberInput source="sortOrder" validate={[integer]} step={1} defaultValue={0} helperText="数字小的排在前面" />
    </SimpleForm>
  );
}

export function HotWordCreate() {
  return (
    <Create redirect="list" title="新建热搜词">
      <HotWordForm />
    </Create>
  );
}

/**
 * Pessimistic mode waits for the service's answer before redirecting, so a refused edit keeps the
 * user on the form.
 */
export function HotWordEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" title="编辑热搜词">
      <HotWordForm />
    </Edit>
  );
}
