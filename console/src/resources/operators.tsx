/*
 * Provides the list, create and edit screens for operator accounts. A row opens the edit form
 * directly, as there is no show page here. Name, role and the disabled flag are saved through that
 * form, while a password is set either at creation or through a separate action in the edit page's
 * toolbar.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  List,
  maxLength,
  PasswordInput,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { nameOf, ROLES } from '../choices';
import { ActionButton } from '../components/ActionButton';
import { ChoiceField, TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { SaveOnlyToolbar } from '../components/toolbars';
import { password, passwordProblem, phone } from '../components/validators';
import { joinParts } from '../listText';

/**
 * The narrow layout folds role and phone into one line and turns the disabled flag into words;
 * both layouts open the edit form.
 */
export function OperatorList() {
  const narrow = useNarrow();
  return (
    <List sort={{ field: 'id', order: 'ASC' }} exporter={false}>
      {narrow ? (
        <PhoneList
          rowClick="edit"
          primaryText={(record: RaRecord) => record.name}
          secondaryText={(record: RaRecord) => joinParts(record.phone, nameOf(ROLES, record.role))}
          tertiaryText={(record: RaRecord) => (record.disabled ? '已停用' : '正常')}
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          <TextField source="phone" />
          <TextField source="name" sortable={false} />
          <ChoiceField source="role" sortable={false} choices={ROLES} />
          <BooleanField source="disabled" sortable={false} />
          <TimeField source="lastSignInAt" />
          <TimeField source="createdAt" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * The role starts at 'viewer', which canWrite refuses, so an account gains write access only when
 * someone picks another role. The new-password hint keeps browsers from filling in a saved
 * password of the person signed in.
 */
export function OperatorCreate() {
  return (
    <Create redirect="list" title="新建操作员">
      <SimpleForm>
        <TextInput source="phone" validate={[required(), phone]} />
        <TextInput source="name" validate={[required(), maxLength(20)]} />
        <SelectInput source="role" choices={ROLES} validate={required()} defaultValue="viewer" />
        <PasswordInput
          source="password"
          validate={[required(), password]}
          helperText="8–64 位字母或数字"
          autoComplete="new-password"
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * The new password goes out as its own request, not with the form's save, so unsaved edits in the
 * form are not sent with it. Nothing is drawn until the record is there, because the prompt names
 * the operator.
 */
function OperatorActions() {
  const record = useRecordContext();
  if (!record) return null;
  return (
    <TopToolbar>
      <ActionButton
        action="password"
        label="重置密码"
        title="重置密码"
        content={`为 ${record.name}（${record.phone}）设置新密码。`}
        field={{ name: 'password', label: '新密码', required: true, type: 'password', check: passwordProblem }}
        done="密码已重置"
      />
    </TopToolbar>
  );
}

function OperatorTitle() {
  const record = useRecordContext();
  return <>操作员 {record?.name ?? ''}</>;
}

/**
 * The phone is displayed but not saved: the data provider reduces an update to name, role and
 * disabled. Making it editable here alone would therefore change nothing on the service.
 */
export function OperatorEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" title={<OperatorTitle />} actions={<OperatorActions />}>
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <TextInput source="phone" readOnly />
        <TextInput source="name" validate={[required(), maxLength(20)]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <BooleanInput source="disabled" />
      </SimpleForm>
    </Edit>
  );
}
