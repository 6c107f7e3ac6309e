/*
 * Finds buyers, shows one together with their orders, and lets a user with write access disable or
 * enable the account. The buyer's status decides which of the two actions is offered. Screen width
 * picks between table and phone list, both for the buyers and for the orders nested in the detail
 * page, whose columns come from the orders module.
 */
import {
  Datagrid,
  List,
  NumberField,
  Pagination,
  ReferenceManyField,
  SearchInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { BUYER_STATUSES, nameOf } from '../choices';
import { ActionButton } from '../components/ActionButton';
import { ChoiceField, TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { useCanWrite } from '../rights';
import { OrderColumns, OrderPhoneList } from './orders';

const FILTERS = [<SearchInput key="q" source="q" alwaysOn placeholder="手机号" />];

export function BuyerList() {
  const narrow = useNarrow();
  return (
    <List filters={FILTERS} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      {narrow ? (
        <PhoneList
          rowClick="show"
          primaryText={(record: RaRecord) => record.phone}
          secondaryText={(record: RaRecord) => record.nickName || '—'}
          tertiaryText={(record: RaRecord) => nameOf(BUYER_STATUSES, record.status)}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="phone" />
          <TextField source="nickName" sortable={false} emptyText="—" />
          <ChoiceField source="status" sortable={false} choices={BUYER_STATUSES} />
          <NumberField source="orderCount" sortable={false} />
          <TimeField source="createdAt" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * An active buyer can be disabled, with a reason field limited to 200 characters; a disabled one
 * can be enabled, which asks for no text. With another status the toolbar stays empty.
 */
function BuyerActions() {
  const record = useRecordContext();
  const canWrite = useCanWrite();
  // The texts below quote record.phone and the choice of button reads record.status, so the record
  // must be there first.
  if (!record || !canWrite) return null;
  return (
    <TopToolbar>
      {record.status === 'active' ? (
        <ActionButton
          action="disable"
          label="停用"
          title="停用用户"
          content={`停用后 ${record.phone} 将不能登录和下单。`}
          field={{ name: 'reason', label: '停用原因', maxLength: 200 }}
          done="用户已停用"
          color="error"
        />
      ) : null}
      {record.status === 'disabled' ? (
        <ActionButton
          action="enable"
          label="启用"
          title="启用用户"
          content={`确定恢复 ${record.phone} 的使用吗？`}
          done="用户已启用"
        />
      ) : null}
    </TopToolbar>
  );
}

/**
 * The number is left blank until the record has loaded.
 */
function BuyerTitle() {
  const record = useRecordContext();
  return <>用户 {record?.phone ?? ''}</>;
}

/**
 * The nested orders are fetched through getManyReference: for buyer 7 the provider requests
 * /orders with userId=7, highest id first, 10 to a page.
 */
export function BuyerShow() {
  const narrow = useNarrow();
  // OrderColumns is called as a function so that Datagrid gets what it returns as its own
  // children; written as an element, it would count as a single column.
  return (
    <Show title={<BuyerTitle />} actions={<BuyerActions />}>
      <SimpleShowLayout>
        <TextField source="phone" />
        <TextField source="nickName" emptyText="—" />
        <ChoiceField source="status" choices={BUYER_STATUSES} />
        <NumberField source="orderCount" />
        <TimeField source="createdAt" />
        <ReferenceManyField
          label="订单"
          reference="orders"
          target="userId"
          sort={{ field: 'id', order: 'DESC' }}
          perPage={10}
          pagination={<Pagination rowsPerPageOptions={[10, 25]} />}
        >
          {narrow ? (
            <OrderPhoneList empty={<>暂无订单</>} />
          ) : (
            <Datagrid rowClick="show" bulkActionButtons={false} empty={<>暂无订单</>}>
              {OrderColumns()}
            </Datagrid>
          )}
        </ReferenceManyField>
      </SimpleShowLayout>
    </Show>
  );
}
