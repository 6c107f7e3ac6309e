/*
 * Sends announcements and shows those already sent. A record's phone decides the audience: with
 * one it is meant for that number, without one for all users, and recipientText gives the list and
 * the detail page the same wording. On creation the form values pass the validators, then toBody,
 * then the data provider. There is no edit page, in line with the provider, which holds no update
 * fields for announcements.
 */
import {
  Create,
  Datagrid,
  FunctionField,
  List,
  maxLength,
  NumberField,
  required,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  type RaRecord,
} from 'react-admin';

import { TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { phone } from '../components/validators';
import { formatCount, formatTime, joinParts } from '../listText';

/**
 * A null, missing or empty phone reads as all users, which matches the null that toBody sends.
 */
const recipientText = (record: RaRecord) => (record.phone ? String(record.phone) : '全部用户');

/**
 * On a narrow screen three facts share the second line: for all users and 1200 recipients it
 * starts 全部用户 · 1,200 人, followed by the time.
 */
export function AnnouncementList() {
  const narrow = useNarrow();
  return (
    <List sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      {narrow ? (
        <PhoneList
          rowClick="show"
          primaryText={(record: RaRecord) => record.title}
          secondaryText={(record: RaRecord) =>
            joinParts(recipientText(record), `${formatCount(record.recipients)} 人`, formatTime(record.createdAt))
          }
          tertiaryText={(record: RaRecord) => record.operatorPhone}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="title" sortable={false} />
          <FunctionField source="phone" render={recipientText} sortable={false} />
          <NumberField source="recipients" sortable={false} />
          <TextField source="operatorPhone" sortable={false} />
          <TimeField source="createdAt" sortable={false} />
        </Datagrid>
      )}
    </List>
  );
}

export function AnnouncementShow() {
  return (
    <Show title="公告">
      <SimpleShowLayout>
        <TextField source="title" />
        <TextField source="content" sx={{ whiteSpace: 'pre-wrap' }} />
        <FunctionField source="phone" render={recipientText} />
        <NumberField source="recipients" />
        <TextField source="operatorPhone" />
        <TimeField source="createdAt" />
      </SimpleShowLayout>
    </Show>
  );
}

// The service reads a null phone as every buyer; a blank field is sent as that rather than as "".
const toBody = (data: Record<string, unknown>) => ({
  ...data,
  phone: typeof data.phone === 'string' && data.phone.trim() ? data.phone.trim() : null,
});

/**
 * toBody runs after validation and before the request. It sets null explicitly because pick would
 * leave an undefined phone out of the body.
 */
export function AnnouncementCreate() {
  return (
    <Create redirect="show" title="发送公告" transform={toBody}>
      <SimpleForm>
        <TextInput source="title" validate={[required(), maxLength(30)]} fullWidth />
        <TextInput source="content" validate={[required(), maxLength(500)]} multiline minRows={4} fullWidth />
        <TextInput source="phone" validate={phone} helperText="留空则发给全部用户" />
      </SimpleForm>
    </Create>
  );
}
