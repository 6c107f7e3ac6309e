import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { sizes, spacing } from '../theme/spacing';
import { fontSizes, fontWeights } from '../theme/typography';
import type { AlipayBackend, AlipayResult } from './alipay_types';
import { config } from './config';
import { createStream, createValue, useValue } from './observable';
import { parseOrderString, type OrderSummary } from './order_string';

// Alipay's own codes for outcomes the gateway cannot report itself.
const DUPLICATE_REQUEST = 5000;
const NETWORK_ERROR = 6002;
const RESULT_UNKNOWN = 6004;
const CASHIER_UNAVAILABLE = 4000;
const GATEWAY_TIMEOUT_MS = 15_000;

type SandboxRequest = { orderString: string; summary: OrderSummary | null; busy: boolean };

/** What the sandbox's user can choose: pay, cancel, or a payment that fails (Alipay's 4000). */
export type SandboxAction = 'pay' | 'cancel' | 'fail';

/**
 * Shows the cashier as a page of the app, and takes it away once the order is settled. The app
 * registers one at start-up; without one, the cashier is drawn as a modal sheet of its own.
 */
export type SandboxPresenter = {
  /** False when the page cannot be shown now. */
  show(): boolean;
  hide(): void;
};

const request = createValue<SandboxRequest | null>(null);
const presenter = createValue<SandboxPresenter | null>(null);
const payResults = createStream<AlipayResult>('alipay pay result');
const authResults = createStream<AlipayResult>('alipay auth result');

function readStatus(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Asks the sandbox gateway to pay or cancel; every failure becomes a result, never a rejection. */
export async function callGateway(orderString: string, action: SandboxAction): Promise<AlipayResult> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), GATEWAY_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(config.alipaySandboxGateway, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString, action }),
      signal: abort.signal,
    });
  } catch {
    clearTimeout(timer);
    return { resultStatus: NETWORK_ERROR, result: '', memo: '网络连接出错' };
  }
  try {
    const body: unknown = await response.json();
    const answer = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const status = readStatus(answer.resultStatus);
    if (status === null) return { resultStatus: RESULT_UNKNOWN, result: '', memo: '支付结果未知' };
    return { resultStatus: status, result: text(answer.result), memo: text(answer.memo) };
  } catch {
    // Unreadable answer: the gateway may or may not have taken the payment.
    return { resultStatus: RESULT_UNKNOWN, result: '', memo: '支付结果未知' };
  } finally {
    clearTimeout(timer);
  }
}

export function setSandboxPresenter(next: SandboxPresenter | null): void {
  presenter.set(next);
}

/** Whether an order waits in the cashier; `busy` while the gateway is being asked. */
export function sandboxPending(): { busy: boolean } | null {
  const current = request.get();
  return current ? { busy: current.busy } : null;
}

/** Settles the open cashier: closes it first, then reports, as the Alipay app returning would. */
export async function answerSandbox(action: SandboxAction): Promise<void> {
  const current = request.get();
  if (!current || current.busy) return;
  request.set({ ...current, busy: true });
  const result = await callGateway(current.orderString, action);
  request.set(null);
  presenter.get()?.hide();
  payResults.emit(result);
}

export const sandboxAlipay: AlipayBackend = {
  // The sandbox stands in for the Alipay app, so it is always "installed".
  isInstalled: async () => true,
  async pay(orderString) {
    if (request.get()) {
      payResults.emit({ resultStatus: DUPLICATE_REQUEST, result: '', memo: '重复请求' });
      return;
    }
    request.set({ orderString, summary: parseOrderString(orderString), busy: false });
    const shower = presenter.get();
    if (shower && !shower.show()) {
      // A cashier nobody can see would hold every later order as a duplicate.
      request.set(null);
      payResults.emit({ resultStatus: CASHIER_UNAVAILABLE, result: '', memo: '支付页面无法打开' });
    }
  },
  onPayResult: (listener) => payResults.listen(listener),
  // The app never starts an authorisation; the stream exists so a real SDK can slot in.
  onAuthResult: (listener) => authResults.listen(listener),
};

/** The cashier itself: a clear sandbox mark, the order's subject and amount, and the three choices. */
export function AlipaySandboxCashier() {
  const current = useValue(request);
  if (!current) return null;
  const { summary, busy } = current;
  return (
    <View style={styles.cashier}>
      <Text style={styles.title} accessibilityRole="header">
        支付宝沙箱
      </Text>
      <Text style={styles.note}>未接入支付宝 SDK，本次支付由沙箱网关模拟，不会真实扣款</Text>
      {summary ? (
        <>
          <View style={styles.row}>
            <Text style={styles.label}>商品</Text>
            <Text style={styles.value} numberOfLines={2}>
              {summary.subject ?? '-'}
            </Text>
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>金额</Text>
            <Text style={[styles.value, styles.amount]}>{summary.totalAmount ? `¥${summary.totalAmount}` : '-'}</Text>
          </View>
        </>
      ) : (
        <Text style={styles.note}>订单信息无法解析</Text>
      )}
      {busy ? <ActivityIndicator style={styles.spinner} color={colors.alipay} accessibilityLabel="支付处理中" /> : null}
      <SandboxChoice label="确认支付" action="pay" busy={busy} primary />
      <SandboxChoice label="模拟支付失败" action="fail" busy={busy} />
      <SandboxChoice label="取消支付" action="cancel" busy={busy} />
    </View>
  );
}

function SandboxChoice({
  label,
  action,
  busy,
  primary,
}: {
  label: string;
  action: SandboxAction;
  busy: boolean;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={() => void answerSandbox(action)}
      style={[styles.button, primary ? styles.confirm : styles.secondary, busy && styles.disabled]}
    >
      <Text style={primary ? styles.confirmText : styles.cancelText}>{label}</Text>
    </Pressable>
  );
}

/** Mounted once at the root: the cashier as a modal sheet, for as long as no presenter shows it as a page. */
export function AlipaySandboxSheet() {
  const current = useValue(request);
  const shownAsPage = useValue(presenter) !== null;
  if (!current || shownAsPage) return null;
  return (
    <Modal transparent animationType="slide" visible onRequestClose={() => void answerSandbox('cancel')}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} accessibilityViewIsModal>
          <AlipaySandboxCashier />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.sheetScrim },
  sheet: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: 28,
  },
  cashier: { alignSelf: 'stretch' },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.semibold, textAlign: 'center', color: colors.text },
  note: { marginTop: spacing.xs, fontSize: fontSizes.small, textAlign: 'center', color: colors.textMuted },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.md },
  label: { fontSize: fontSizes.caption, color: colors.textSecondary },
  value: { flexShrink: 1, marginLeft: spacing.md, fontSize: fontSizes.caption, color: colors.text, textAlign: 'right' },
  amount: { fontSize: 18, fontWeight: fontWeights.semibold },
  spinner: { marginTop: spacing.md },
  button: {
    marginTop: spacing.md,
    height: sizes.button,
    borderRadius: sizes.button / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirm: { backgroundColor: colors.alipay },
  secondary: { borderWidth: StyleSheet.hairlineWidth, borderColor: colors.divider },
  disabled: { opacity: 0.5 },
  confirmText: { fontSize: fontSizes.button, color: colors.textOnBrand },
  cancelText: { fontSize: fontSizes.button, color: colors.textSecondary },
});
