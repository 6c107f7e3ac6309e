/*
 * Lists user feedback and shows a single entry, with a button that marks it as handled. handledAt
 * drives both the wording and the button: while it is empty the entry reads as open, and a user
 * with write access can mark it. Narrow screens get a phone list and wider ones a table; the
 * button appears in the table rows and above the detail page, both times through HandleButton.
 */
import {
  Datagrid,
  FunctionField,
  List,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
  type RaRecord,
  WrapperField,
} from 'react-admin';

import { HANDLED } from '../choices';
import { ActionButton } from '../components/ActionButton';
import { TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { clip } from '../listText';
import { useCanWrite } from '../rights';

const FILTERS = [<SelectInput key="handled" source="handled" choices={HANDLED} alwaysOn />];

/**
 * Takes its record from the surrounding context, so the same button works in a table row and in
 * the toolbar without props.
 */
function HandleButton() {
  const record = useRecordContext();
  const canWrite = useCanWrite();
  // Draws nothing without a record, as while the detail page is still loading, without write
  // access, or once the entry is handled.
  if (!record || !canWrite || record.handledAt) return null;
  return (
    <ActionButton
      action="handle"
      label="标记为已处理"
      title="标记为已处理"
      content="确定这条反馈已处理完毕吗？"
      done="已标记为已处理"
    />
  );
}

/**
 * Reads handledAt, although the columns that use it are named handled, the name the list filter
 * also has.
 */
const handledText = (record: RaRecord) => (record.handledAt ? '已处理' : '未处理');

export function AdviceList() {
  const narrow = useNarrow();
  return (
    <List filters={FILTERS} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      {narrow ? (
        <PhoneList
          rowClick="show"
          primaryText={(record: RaRecord) => clip(record.content, 40)}
          secondaryText={(record: RaRecord) => record.phone || record.buyerPhone || '—'}
          tertiaryText={handledText}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField
            source="content"
            sortable={false}
            sx={{ display: 'block', maxWidth: 420, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          />
          <TextField source="phone" sortable={false} emptyText="—" />
          <TextField source="buyerPhone" sortable={false} emptyText="—" />
          <TimeField source="createdAt" sortable={false} />
          <FunctionField source="handled" sortable={false} render={handledText} />
          <WrapperField label="操作">
            <HandleButton />
          </WrapperField>
        </Datagrid>
      )}
    </List>
  );
}

function AdviceActions() {
  return (
    <TopToolbar>
      <HandleButton />
    </TopToolbar>
  );
}

export function AdviceShow() {
  return (
    <Show title="意见反馈" actions={<AdviceActions />}>
      <SimpleShowLayout>
        <TextField source="content" sx={{ whiteSpace: 'pre-wrap' }} />
        <TextField source="phone" emptyText="—" />
        <TextField source="buyerPhone" emptyText="—" />
        <TextField source="userId" emptyText="—" />
        <TimeField source="createdAt" />
        <FunctionField source="handled" render={handledText} />
        <TimeField source="handledAt" />
        <TextField source="handledBy" emptyText="—" />
      </SimpleShowLayout>
    </Show>
  );
}
