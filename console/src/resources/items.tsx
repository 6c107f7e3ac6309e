/*
 * Builds the list, create, edit and show screens for the items resource. The list can be narrowed
 * by a permanent filter, which also decides the filter inputs, the price shown and the values a
 * new item starts with. Create and edit share one set of inputs, so a rule changed there applies
 * to both. On the show page, title and buttons take the item from the record context that
 * react-admin's Show provides, and the create, edit and status buttons appear only when
 * useCanWrite returns true.
 */
import {
  CreateButton,
  Create,
  Datagrid,
  Edit,
  EditButton,
  FunctionField,
  List,
  maxLength,
  minValue,
  NumberField,
  NumberInput,
  regex,
  required,
  SearchInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  useRecordContext,
  type RaRecord,
  type Validator,
} from 'react-admin';

import { INSTANT_TYPES, ITEM_STATUSES, ITEM_TYPES, LISTINGS, nameOf } from '../choices';
import { ActionButton } from '../components/ActionButton';
import { ChoiceField, MoneyField, TimeField } from '../components/fields';
import { MoneyInput } from '../components/MoneyInput';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { PictureField, PictureInput } from '../components/PictureInput';
import { SaveOnlyToolbar } from '../components/toolbars';
import { integer } from '../components/validators';
import { formatCount, joinParts } from '../listText';
import { formatMoney } from '../money';
import { useCanWrite } from '../rights';

const FILTERS = [
  <SearchInput key="q" source="q" alwaysOn placeholder="搜索名称、关键词或描述" />,
  <SelectInput key="listing" source="listing" choices={LISTINGS} />,
  <SelectInput key="type" source="type" choices={ITEM_TYPES} />,
  <SelectInput key="status" source="status" choices={ITEM_STATUSES} />,
  <SelectInput key="instantType" source="instantType" choices={INSTANT_TYPES} />,
];

export interface ItemListProps {
  title?: string;
  /** Filters the page always applies; their inputs are left out of the filter bar. */
  permanentFilter?: Record<string, string | number>;
  /**
   * react-admin remembers page, sort and filters under this key. Two lists of the same resource
   * need different keys, or each would reopen with the other's settings.
   */
  storeKey?: string;
}

/**
 * The defaults travel in the router state as a record, and the create form starts from it. With {
 * listing: 'flash' } the form opens on flash instead of its own default 'catalogue', so the slot
 * and price checks apply from the start.
 */
function ItemListActions({ defaults }: { defaults?: Record<string, string | number> }) {
  const canWrite = useCanWrite();
  if (!canWrite) return null;
  return (
    <TopToolbar>
      <CreateButton resource="items" state={defaults ? { record: defaults } : undefined} />
    </TopToolbar>
  );
}

export function ItemList({ title, permanentFilter, storeKey }: ItemListProps) {
  // The `in` test that drops filter inputs throws on undefined, so a list without a permanent
  // filter gets an empty object and keeps all its inputs. With { listing: 'flash' } the listing
  // input goes and the other four stay.
  const fixed = permanentFilter ?? {};
  // Decides which price the list shows, on phones and in the grid alike: instantPrice for a flash
  // list, currentPrice otherwise. Only a permanent filter counts; choosing flash in the filter bar
  // leaves currentPrice in place.
  const isFlash = fixed.listing === 'flash';
  const narrow = useNarrow();
  return (
    <List
      resource="items"
      title={title}
      filter={permanentFilter}
      storeKey={storeKey}
      filters={FILTERS.filter((input) => !(input.key! in fixed))}
      sort={{ field: 'sortOrder', order: 'ASC' }}
      actions={<ItemListActions defaults={permanentFilter} />}
      exporter={false}
    >
      {narrow ? (
        <PhoneList
          rowClick="show"
          primaryText={(record: RaRecord) => record.name}
          secondaryText={(record: RaRecord) =>
            joinParts(
              formatMoney(isFlash ? record.instantPrice : record.currentPrice),
              `库存 ${formatCount(record.stock)}`,
              nameOf(LISTINGS, record.listing),
            )
          }
          tertiaryText={(record: RaRecord) => nameOf(ITEM_STATUSES, record.status)}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="productNo" />
          <TextField source="name" />
          <ChoiceField source="type" sortable={false} choices={ITEM_TYPES} />
          <ChoiceField source="listing" choices={LISTINGS} sortable={false} />
          {isFlash ? <MoneyField source="instantPrice" sortable={false} /> : <MoneyField source="currentPrice" />}
          <NumberField source="stock" />
          <NumberField source="saleNum" />
          <NumberField source="sortOrder" />
          <ChoiceField source="status" sortable={false} choices={ITEM_STATUSES} />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * Used by the create form alone, because the number is read-only afterwards. The pattern is
 * anchored at both ends, so V-1 passes while V 1 fails on its space.
 */
const productNo = [required(), maxLength(32), regex(/^[A-Za-z0-9_-]+$/, '只能包含字母、数字、- 和 _')];

// A sale item needs its slot and its price; the service refuses one without them, the form says so first.
// Checked per field (with the whole form's values): react-admin runs no field's own checks once the form
// has a check of its own.
const blank = (value: unknown) => value === null || value === undefined || value === '';
/**
 * The second argument holds the whole form's values, which lets this field's check depend on the
 * listing chosen in another. An empty slot passes while listing is 'catalogue' and is refused once
 * it is 'flash'.
 */
const slotForSale: Validator = (value, values) =>
  values?.listing === 'flash' && blank(value) ? '限时抢购商品必须选择场次' : undefined;
/**
 * Blank means null, undefined or an empty string, not falsy: a price of 0 counts as filled in
 * here.
 */
const priceForSale: Validator = (value, values) =>
  values?.listing === 'flash' && blank(value) ? '限时抢购商品必须填写抢购价' : undefined;

/**
 * Inputs common to create and edit. The product number stays outside because one form lets it be
 * typed and the other only shows it. Names given as `source` must match the fields the data
 * provider sends on, or a typed value would never reach the service.
 */
function ItemFields() {
  return (
    <>
      <TextInput source="name" validate={[required(), maxLength(60)]} fullWidth />
      <TextInput source="description" validate={maxLength(500)} multiline minRows={3} fullWidth />
      <TextInput source="keyword" validate={maxLength(200)} helperText="多个关键词用空格分隔" fullWidth />
      <SelectInput source="type" choices={ITEM_TYPES} validate={required()} />
      <MoneyInput source="originalPrice" helperText="可不填" />
      <MoneyInput source="currentPrice" required />
      <NumberInput source="stock" validate={[required(), integer, minValue(0)]} step={1} defaultValue={0} />
      <NumberInput source="sortOrder" validate={[integer]} step={1} defaultValue={0} helperText="数字小的排在前面" />
      <SelectInput source="listing" choices={LISTINGS} validate={required()} defaultValue="catalogue" />
      <SelectInput
        source="instantType"
        choices={INSTANT_TYPES}
        emptyText="无"
        helperText="限时抢购商品必选"
        validate={slotForSale}
      />
      <MoneyInput source="instantPrice" helperText="限时抢购商品必填" validate={[priceForSale]} />
      <NumberInput source="recommendRank" validate={[integer, minValue(1)]} step={1} helperText="留空表示不推荐" />
      <PictureInput />
    </>
  );
}

export function ItemCreate() {
  return (
    <Create redirect="show" title="新建商品">
      <SimpleForm>
        <TextInput source="productNo" validate={productNo} helperText="创建后不能修改" />
        <ItemFields />
      </SimpleForm>
    </Create>
  );
}

/**
 * The record is undefined until it has loaded, so the title is just the prefix at first and gains
 * name and number afterwards.
 */
function ItemTitle() {
  const record = useRecordContext();
  return <>商品 {record ? `${record.name}（${record.productNo}）` : ''}</>;
}

/**
 * Pessimistic mode waits for the service's answer before redirecting, so a refused save leaves the
 * operator on the form with the entries intact. The form holds the whole record, yet the data
 * provider sends only the changeable fields; the product number is not among them.
 */
export function ItemEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="show" title={<ItemTitle />}>
      <SimpleForm toolbar={<SaveOnlyToolbar />}>
        <TextInput source="productNo" readOnly />
        <ItemFields />
      </SimpleForm>
    </Edit>
  );
}

/**
 * Offers the one change that fits the current status: 1 leads to withdraw, any other value to
 * restore. Both names end up in the request path, as in /admin/api/items/2/withdraw, so they must
 * match the service's routes.
 */
function StatusButton() {
  const record = useRecordContext<RaRecord & { status: number }>();
  if (!record) return null;
  return record.status === 1 ? (
    <ActionButton
      action="withdraw"
      label="下架"
      title="下架商品"
      content={`下架后用户将看不到「${record.name}」，确定下架吗？`}
      done="商品已下架"
      color="error"
    />
  ) : (
    <ActionButton
      action="restore"
      label="重新上架"
      title="重新上架"
      content={`确定让「${record.name}」重新上架吗？`}
      done="商品已重新上架"
    />
  );
}

function ItemShowActions() {
  const canWrite = useCanWrite();
  if (!canWrite) return null;
  return (
    <TopToolbar>
      <StatusButton />
      <EditButton />
    </TopToolbar>
  );
}

export function ItemShow() {
  return (
    <Show title={<ItemTitle />} actions={<ItemShowActions />}>
      <SimpleShowLayout>
        <TextField source="productNo" />
        <TextField source="name" />
        <TextField source="description" emptyText="—" />
        <TextField source="keyword" emptyText="—" />
        <ChoiceField source="type" choices={ITEM_TYPES} />
        <ChoiceField source="status" choices={ITEM_STATUSES} />
        <ChoiceField source="listing" choices={LISTINGS} />
        <ChoiceField source="instantType" choices={INSTANT_TYPES} />
        <MoneyField source="originalPrice" />
        <MoneyField source="currentPrice" />
        <MoneyField source="instantPrice" />
        <NumberField source="stock" />
        <NumberField source="saleNum" />
        <NumberField source="sortOrder" />
        <FunctionField
          source="recommendRank"
          render={(record: RaRecord) => (record.recommendRank == null ? '不推荐' : `第 ${record.recommendRank} 位`)}
        />
        <FunctionField source="imageUrl" render={() => <PictureField />} />
        <TimeField source="createdAt" />
        <TimeField source="updatedAt" />
      </SimpleShowLayout>
    </Show>
  );
}
