/*
 * Gives a read-only view of the operation log: a filtered list, and a detail page with the values
 * before and after a change. The stored action and entity codes become display text in actionText
 * and entityText, which the table, the phone lines and the detail page share. Json prints the two
 * snapshots as they came, without picking fields.
 */
import { Box } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { AUDIT_ACTIONS, ENTITIES, nameOf } from '../choices';
import { TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { formatTime } from '../listText';

/**
 * The entity filter is on screen from the start; the two without alwaysOn are added by the user
 * from the filter menu.
 */
const FILTERS = [
  <SelectInput key="entity" source="entity" choices={ENTITIES} alwaysOn />,
  <TextInput key="entityId" source="entityId" />,
  <TextInput key="operatorId" source="operatorId" />,
];

/**
 * An action missing from AUDIT_ACTIONS shows its raw code, and a record without an action gives an
 * empty text.
 */
const actionText = (record: RaRecord) => AUDIT_ACTIONS[record.action as string] ?? String(record.action ?? '');
const entityText = (record: RaRecord) => nameOf(ENTITIES, record.entity);

// A sign-in is logged against the session, whose name is the action's own; saying it twice tells nothing.
const auditLine = (record: RaRecord) => {
  const action = actionText(record);
  const entity = entityText(record);
  if (entity === action) return action;
  // With an entityId of 12 the line ends in #12. Null, undefined or an empty text leaves that part
  // out, while 0 would still print as #0.
  return record.entityId == null || record.entityId === ''
    ? `${action} ${entity}`
    : `${action} ${entity} #${record.entityId}`;
};

export function AuditList() {
  const narrow = useNarrow();
  return (
    <List filters={FILTERS} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      {narrow ? (
        <PhoneList
          rowClick="show"
          primaryText={auditLine}
          secondaryText={(record: RaRecord) => record.operatorPhone || '—'}
          tertiaryText={(record: RaRecord) => formatTime(record.at)}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="id" />
          <TimeField source="at" sortable={false} />
          <TextField source="operatorPhone" sortable={false} />
          <FunctionField source="action" render={actionText} sortable={false} />
          <FunctionField source="entity" render={entityText} sortable={false} />
          <TextField source="entityId" sortable={false} />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * label is not read here: SimpleShowLayout takes it from the element's props for the heading.
 */
function Json({ source }: { source: string; label?: string }) {
  const record = useRecordContext();
  const value = record?.[source];
  // Tests for null and undefined alone, so a stored 0 or false is still printed.
  if (value === null || value === undefined) return <>—</>;
  return (
    <Box
      component="pre"
      sx={{ m: 0, p: 1, bgcolor: 'grey.100', borderRadius: 1, overflowX: 'auto', fontSize: 13 }}
      tabIndex={0}
      aria-label={source === 'before' ? '修改前' : '修改后'}
    >
      {JSON.stringify(value, null, 2)}
    </Box>
  );
}

export function AuditShow() {
  return (
    <Show title="操作日志">
      <SimpleShowLayout>
        <TextField source="id" />
        <TimeField source="at" />
        <TextField source="operatorPhone" />
        <TextField source="operatorId" />
        <FunctionField source="action" render={actionText} />
        <FunctionField source="entity" render={entityText} />
        <TextField source="entityId" />
        <Json source="before" label="修改前" />
        <Json source="after" label="修改后" />
      </SimpleShowLayout>
    </Show>
  );
}
