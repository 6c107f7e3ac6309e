/*
 * Shows orders as a list and as a detail page; orders are neither created nor edited here, only
 * acted on by retrying a recharge or refunding. Columns and the phone list are exported apart from
 * the list page so that other pages can show orders the same way. The detail page loads one record
 * whose steps and history arrays feed two tables, both drawn by the generic DetailTable from a
 * list of header and cell-function pairs.
 */
import { Box, Table, TableContainer, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import {
  Datagrid,
  List,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
  type RaRecord,
} from 'react-admin';

import { nameOf, PAY_STATUSES, RECHARGE_STATUSES, STEP_KINDS, STEP_STATES } from '../choices';
import { ActionButton } from '../components/ActionButton';
import { ChoiceField, MoneyField, TimeField } from '../components/fields';
import { PhoneList, useNarrow } from '../components/PhoneList';
import { formatTime, joinParts } from '../listText';
import { formatMoney } from '../money';
import { useCanWrite } from '../rights';

const FILTERS = [
  <SearchInput key="q" source="q" alwaysOn placeholder="订单号或手机号" />,
  <SelectInput key="payStatus" source="payStatus" choices={PAY_STATUSES} />,
];

/**
 * Must be called as a function, not rendered as an element. Datagrid makes one column of each
 * direct child, so the array gives it eight columns, whereas a single <OrderColumns /> would count
 * as one. The keys are needed because the elements sit in an array.
 */
export function OrderColumns() {
  return [
    <TextField key="orderNo" source="orderNo" sortable={false} />,
    <TextField key="buyerPhone" source="buyerPhone" sortable={false} />,
    <TextField key="ra" source="ra" sortable={false} />,
    <TextField key="productName" source="productName" sortable={false} />,
    <MoneyField key="actualPrice" source="actualPrice" />,
    <ChoiceField key="payStatus" source="payStatus" sortable={false} choices={PAY_STATUSES} />,
    <ChoiceField key="rechargeStatus" source="rechargeStatus" sortable={false} choices={RECHARGE_STATUSES} />,
    <TimeField key="createdAt" source="createdAt" />,
  ];
}

// Once paid, what the buyer waits for is the recharge; before that, the payment.
const orderStateText = (record: RaRecord) =>
  record.payStatus === 1 && record.rechargeStatus != null
    ? nameOf(RECHARGE_STATUSES, record.rechargeStatus)
    : nameOf(PAY_STATUSES, record.payStatus);

/**
 * Needs a surrounding list context for its records. The optional `empty` is handed through, so the
 * page using it decides what shows when there are no orders.
 */
export function OrderPhoneList({ empty }: { empty?: React.ReactNode }) {
  return (
    <PhoneList
      empty={empty}
      rowClick="show"
      primaryText={(record: RaRecord) => record.productName}
      secondaryText={(record: RaRecord) => joinParts(record.buyerPhone, formatMoney(record.actualPrice))}
      tertiaryText={orderStateText}
    />
  );
}

export function OrderList() {
  const narrow = useNarrow();
  return (
    <List filters={FILTERS} sort={{ field: 'id', order: 'DESC' }} exporter={false}>
      {narrow ? (
        <OrderPhoneList />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          {OrderColumns()}
        </Datagrid>
      )}
    </List>
  );
}

/**
 * One row of the processing table. The nullable fields are part of the contract: a step may have
 * no outcome yet and no next attempt planned, and the cells must cope with both.
 */
interface Step {
  kind: string;
  state: string;
  attempts: number;
  lastOutcome: string | null;
  nextAt: number | null;
  updatedAt: number | null;
}

interface HistoryEntry {
  at: number;
  event: string;
  detail: string | null;
}

/**
 * The heading is an h2 for the document outline but keeps the smaller subtitle look.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="h2" variant="subtitle1" gutterBottom>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

// On a phone these tables are wider than the screen; they scroll inside their own box, not the page.
function Scroll({ label, children }: { label: string; children: React.ReactNode }) {
  // tabIndex 0 lets keyboard users focus the box and scroll it with the arrow keys. A focusable
  // region needs a name for screen readers, hence the label.
  return (
    // A zero width keeps the table's own width from stretching the card; the minimum fills the card. The
    // tables' own minimum widths make a phone scroll them rather than squeeze a column to a character a line.
    <TableContainer role="region" aria-label={label} tabIndex={0} sx={{ width: 0, minWidth: '100%' }}>
      {children}
    </TableContainer>
  );
}

/**
 * One of the order page's tables under its heading (which also names the table and its scrolling box):
 * a column is its header and what a row shows in it.
 */
function DetailTable<T>({
  title,
  rows,
  columns,
  minWidth,
}: {
  title: string;
  rows: T[];
  /**
   * The header doubles as the React key for both header cells and body cells, so headers must be
   * unique within a table.
   */
  columns: [string, (row: T) => React.ReactNode][];
  /**
   * In pixels. With 640 in a box 360 wide, the table keeps its 640 and the box scrolls sideways.
   */
  minWidth: number;
}) {
  // An empty list keeps its heading and shows a short text in place of a table without rows. Rows
  // are keyed by index, which suits them because they are display only and hold no state of their
  // own.
  return (
    <Section title={title}>
      {rows.length === 0 ? (
        <Typography variant="body2">暂无</Typography>
      ) : (
        <Scroll label={title}>
          <Table size="small" aria-label={title} sx={{ minWidth }}>
            <TableHead>
              <TableRow>
                {columns.map(([header]) => (
                  <TableCell key={header}>{header}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row, index) => (
                <TableRow key={index}>
                  {columns.map(([header, cell]) => (
                    <TableCell key={header}>{cell(row)}</TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Scroll>
      )}
    </Section>
  );
}

/**
 * A kind or state missing from the lookup tables falls back to its raw code, so a value newly
 * added by the service still shows up instead of leaving the cell empty.
 */
const STEP_COLUMNS: [string, (step: Step) => React.ReactNode][] = [
  ['步骤', (step) => STEP_KINDS[step.kind] ?? step.kind],
  ['状态', (step) => STEP_STATES[step.state] ?? step.state],
  ['尝试次数', (step) => step.attempts],
  ['最近结果', (step) => step.lastOutcome ?? '—'],
  ['下次尝试', (step) => formatTime(step.nextAt)],
  ['更新时间', (step) => formatTime(step.updatedAt)],
];

const HISTORY_COLUMNS: [string, (entry: HistoryEntry) => React.ReactNode][] = [
  ['时间', (entry) => formatTime(entry.at)],
  ['事件', (entry) => entry.event],
  ['说明', (entry) => entry.detail ?? '—'],
];

/**
 * The fallback to an empty array covers both a record still loading and one without steps, since
 * DetailTable reads rows.length straight away.
 */
function Steps() {
  const record = useRecordContext<RaRecord & { steps?: Step[] }>();
  return <DetailTable title="处理步骤" rows={record?.steps ?? []} columns={STEP_COLUMNS} minWidth={640} />;
}

function History() {
  const record = useRecordContext<RaRecord & { history?: HistoryEntry[] }>();
  return <DetailTable title="订单记录" rows={record?.history ?? []} columns={HISTORY_COLUMNS} minWidth={480} />;
}

function OrderActions() {
  const record = useRecordContext();
  const canWrite = useCanWrite();
  // This check comes after both hooks because React needs the same hooks on every render. An order
  // that is unpaid or already refunded gets no buttons. A paid one with deliveredAt set gets only
  // the refund; without it, the retry as well. The refund posts its required reason, at most 200
  // characters, as { reason }.
  if (!record || !canWrite || record.payStatus !== 1 || record.refundedAt) return null;
  return (
    <TopToolbar>
      {!record.deliveredAt ? (
        <ActionButton
          action="retry-recharge"
          label="重试充值"
          title="重试充值"
          content={`为订单 ${record.orderNo} 重新向 ${record.ra} 充值？`}
          done="已重新发起充值"
        />
      ) : null}
      <ActionButton
        action="refund"
        label="人工退款"
        title="人工退款"
        content={`订单 ${record.orderNo} 实付款将原路退回买家。`}
        field={{ name: 'reason', label: '退款原因', required: true, maxLength: 200 }}
        done="已发起退款"
        color="error"
      />
    </TopToolbar>
  );
}

function OrderTitle() {
  const record = useRecordContext();
  return <>订单 {record?.orderNo ?? ''}</>;
}

/**
 * Steps and History sit outside the field layout, which would treat them as labelled fields, but
 * inside Show, whose record context they read.
 */
export function OrderShow() {
  return (
    <Show title={<OrderTitle />} actions={<OrderActions />}>
      <SimpleShowLayout>
        <TextField source="orderNo" />
        <TextField source="tradeNo" emptyText="—" />
        <TextField source="buyerPhone" />
        <TextField source="userId" />
        <TextField source="ra" />
        <TextField source="productNo" />
        <TextField source="productName" />
        <MoneyField source="actualPrice" />
        <ChoiceField source="payStatus" choices={PAY_STATUSES} />
        <ChoiceField source="rechargeStatus" choices={RECHARGE_STATUSES} />
        <TimeField source="createdAt" />
        <TimeField source="paidAt" />
        <TimeField source="deliveredAt" />
        <TimeField source="refundedAt" />
      </SimpleShowLayout>
      <Box sx={{ px: 2, pb: 2 }}>
        <Steps />
        <History />
      </Box>
    </Show>
  );
}
