/*
 * Manages the banners: listing, creating, editing and deleting them, plus a switch that turns one
 * on or off straight from the table. Create and edit share BannerForm. Without write access the
 * rows do not open the edit page, the delete column is gone and the switch is disabled.
 * EnabledSwitch keeps the user's choice locally while its request runs, then goes back to the
 * record's own value.
 */
import { Switch } from '@mui/material';
import { useState } from 'react';
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  FunctionField,
  List,
  maxLength,
  NumberField,
  NumberInput,
  required,
  SelectInput,
  BooleanInput,
  SimpleForm,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
  type RaRecord,
  WrapperField,
} from 'react-admin';

import { BANNER_LOCATIONS, nameOf } from '../choices';
import { ChoiceField, TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { PictureField, PictureInput } from '../components/PictureInput';
import { integer, link } from '../components/validators';
import { joinParts } from '../listText';
import { useCanWrite } from '../rights';

const FILTERS = [<SelectInput key="location" source="location" choices={BANNER_LOCATIONS} alwaysOn />];

function EnabledSwitch() {
  const record = useRecordContext();
  const canWrite = useCanWrite();
  const [update, { isPending }] = useUpdate();
  const notify = useNotify();
  const refresh = useRefresh();
  // null means there is no pending choice and the record decides; true or false is what the user
  // has just picked.
  const [checked, setChecked] = useState<boolean | null>(null);
  // This return comes after the hooks because React needs them called in the same order on each
  // render.
  if (!record) return null;
  // ?? matters here: switching off an enabled banner sets checked to false, which must win over
  // record.enabled. With || the switch would show as on again.
  const on = checked ?? Boolean(record.enabled);
  // The click is kept from bubbling, since the table row would take it as a request to open the
  // edit page. isPending blocks a second change until the first is answered.
  return (
    <Switch
      checked={on}
      disabled={!canWrite || isPending}
      slotProps={{ input: { 'aria-label': `启用轮播图「${record.name}」` } }}
      onClick={(event) => event.stopPropagation()}
      onChange={(_, next) => {
        setChecked(next);
        // The whole record is passed, yet the data provider sends just the banner fields in
        // WRITABLE, so imageUrl and updatedAt stay out of the body.
        update(
          'banners',
          { id: record.id, data: { ...record, enabled: next }, previousData: record },
          {
            mutationMode: 'pessimistic',
            onSuccess: () => {
              notify(next ? '轮播图已启用' : '轮播图已停用', { type: 'success' });
              setChecked(null);
              refresh();
            },
            onError: (error) => {
              // Dropping the local choice puts the switch back to the record's value, which the
              // failed update left as it was.
              setChecked(null);
              notify((error as Error).message, { type: 'error' });
            },
          },
        );
      }}
    />
  );
}

export function BannerList() {
  const canWrite = useCanWrite();
  const narrow = useNarrow();
  return (
    <List filters={FILTERS} sort={{ field: 'sortOrder', order: 'ASC' }} exporter={false}>
      {narrow ? (
        // The switch and the delete button stay on the edit page: a control inside a tappable row
        // would be a second target under the same finger.
        <PhoneList
          rowClick={canWrite ? 'edit' : false}
          primaryText={(record: RaRecord) => record.name}
          secondaryText={(record: RaRecord) =>
            joinParts(nameOf(BANNER_LOCATIONS, record.location), `排序 ${record.sortOrder ?? '—'}`)
          }
          tertiaryText={(record: RaRecord) => (record.enabled ? '已启用' : '已停用')}
        />
      ) : (
        <Datagrid rowClick={canWrite ? 'edit' : false} bulkActionButtons={false}>
          <FunctionField source="imageUrl" sortable={false} render={() => <PictureField />} />
          <TextField source="name" />
          <ChoiceField source="location" choices={BANNER_LOCATIONS} />
          <TextField source="link" sortable={false} />
          <NumberField source="sortOrder" />
          <FunctionField source="enabled" sortable={false} render={() => <EnabledSwitch />} />
          <TimeField source="updatedAt" sortable={false} />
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
 * A new banner starts at location 1, with order 0 and enabled. The link may stay blank, as its
 * check lets empty values through.
 */
function BannerForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={[required(), maxLength(30)]} />
      <PictureInput validate={required('请上传图片')} />
      <SelectInput source="location" choices={BANNER_LOCATIONS} validate={required()} defaultValue={1} />
      <TextInput
        source="link"
        validate={[maxLength(500), link]}
        helperText="http(s) 网址，或以 / 开头的应用内路径"
        fullWidth
      />
      <NumberInput source="sortOrder" validate={[integer]} step={1} defaultValue={0} helperText="数字小的排在前面" />
      <BooleanInput source="enabled" defaultValue={true} />
    </SimpleForm>
  );
}

function BannerTitle() {
  const record = useRecordContext<RaRecord>();
  return <>轮播图 {record?.name ?? ''}</>;
}

export function BannerCreate() {
  return (
    <Create redirect="list" title="新建轮播图">
      <BannerForm />
    </Create>
  );
}

/**
 * Pessimistic mode waits for the service before returning to the list, so a refused change leaves
 * the user on the form.
 */
export function BannerEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list" title={<BannerTitle />}>
      <BannerForm />
    </Edit>
  );
}
