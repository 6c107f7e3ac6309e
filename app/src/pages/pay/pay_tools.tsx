import { StackActions } from '@react-navigation/native';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Api } from '../../api/api';
import type { Equity } from '../../api/equity';
import { failureText } from '../../api/response';
import { rootNavigation } from '../../navigation/page_args';
import { openPage, type FromPage } from '../../navigation/router';
import { isAlipayInstalled, onAuthResult, onPayResult, pay, type AlipayResult } from '../../platform/alipay';
import { setSandboxPresenter } from '../../platform/alipay_sandbox';
import { dismissLoading, showLoading } from '../../platform/loading';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { isValidPhoneNumber, showLunqoDialog, showToast } from '../../view/util';
import { PAY_TEXTS } from './texts';

const PAID = 9000;
const CANCELLED = 6001;

let alipaySubs: (() => void) | null = null;
let alipayAuthSubs: (() => void) | null = null;

/** The page the latest sheet was opened from: a success is shown over it. */
let lastPageContext: FromPage | null = null;

/** The open sheet's route key on the root stack; null once its route has gone. */
let payContext: string | null = null;

/** The sheet registers its route while it is shown; the returned function unregisters it. */
export function setPayContext(routeKey: string): () => void {
  payContext = routeKey;
  return () => {
    if (payContext === routeKey) payContext = null;
  };
}

/** Whether the route is still on the root stack (it may be closing, or long gone). */
function isOnRootStack(routeKey: string): boolean {
  if (!rootNavigation.isReady()) return false;
  return rootNavigation.getRootState()?.routes.some((route) => route.key === routeKey) ?? false;
}

/** Removes that one route, wherever it stands; a route already gone is left alone. */
function removeRootRoute(routeKey: string): void {
  if (!isOnRootStack(routeKey)) return;
  const rootKey = rootNavigation.getRootState()?.key;
  rootNavigation.dispatch({ ...StackActions.pop(), source: routeKey, target: rootKey });
}

/** Closes the sheet by its own route, so no other page is ever popped in its place. */
function closePaySheet(): void {
  const routeKey = payContext;
  payContext = null;
  if (routeKey) removeRootRoute(routeKey);
}

/** The open sheet's route, if it is still on the stack. */
function openSheet(): string | null {
  return payContext && isOnRootStack(payContext) ? payContext : null;
}

/**
 * Opens the pay sheet for an equity on the root stack, or shows "订单错误" when the equity lacks
 * a product number or any price. Returns at once.
 */
export function showPayDialogWith(context: FromPage | null, equity: Equity, rechargePhone = ''): void {
  lastPageContext = context;
  const productNo = equity.productNo;
  const price = equity.instantPrice ?? equity.currentPrice;
  if (!productNo || price === null || price === undefined) {
    showToast(PAY_TEXTS.orderError);
    return;
  }
  openPage(context, 'PayDialogPage', { productNo, price, imageUrl: equity.imageUrl ?? null, rechargePhone });
}

let placing = false;

/**
 * The sheet's submit: the Alipay check first, then the phone, then the order; the order string
 * goes to Alipay unchanged. The outcome arrives later on the pay-result stream.
 */
export async function submit(phone: string, productNo: string): Promise<void> {
  // A second press while the first order is being placed would place a second order.
  if (placing) return;
  placing = true;
  try {
    if (!(await isAlipayInstalled())) {
      showToast(PAY_TEXTS.alipayMissing);
      return;
    }
    if (!phone || !isValidPhoneNumber(phone)) {
      showToast(PAY_TEXTS.badPhone);
      return;
    }
    showLoading();
    let orderString: string;
    try {
      orderString = await Api.instance.placeOrder(productNo, phone);
    } catch (error) {
      dismissLoading();
      showToast(failureText(error) || PAY_TEXTS.serverError);
      return;
    }
    dismissLoading();
    pay(orderString).catch((error: unknown) => console.debug(`alipay pay: ${String(error)}`));
  } finally {
    placing = false;
  }
}

export function listenAlipayPay(result: AlipayResult): void {
  switch (result.resultStatus) {
    case PAID:
      closePaySheet();
      void showPaySucceedDialog(lastPageContext);
      return;
    case CANCELLED:
      return;
    default:
      // Over the sheet while it is open, so the user can try again; over the page that opened
      // it when the user has closed it already.
      void showPayFailedDialog(openSheet() ?? lastPageContext);
  }
}

export function listenAlipayAuth(result: AlipayResult): void {
  console.debug(`auth: ${result.resultStatus} - ${result.result}`);
}

/**
 * Subscribes to the SDK's two result streams, once per process, and lets the sandbox that stands
 * in for the SDK show its cashier as a page.
 */
export function registerAlipayResp(): void {
  // A second subscription would deliver every result twice.
  if (alipaySubs || alipayAuthSubs) return;
  alipaySubs = onPayResult(listenAlipayPay);
  alipayAuthSubs = onAuthResult(listenAlipayAuth);
  registerSandboxCashier();
}

/** The sandbox cashier's route while it is shown. */
let cashierRoute: string | null = null;

export function setCashierRoute(routeKey: string): () => void {
  cashierRoute = routeKey;
  return () => {
    if (cashierRoute === routeKey) cashierRoute = null;
  };
}

/** The Alipay sandbox shows its cashier as a page of the root stack, and takes it away when settled. */
function registerSandboxCashier(): void {
  setSandboxPresenter({
    show: () => openPage(null, 'AlipaySandboxPage', {}),
    hide: () => {
      if (cashierRoute) removeRootRoute(cashierRoute);
    },
  });
}

const SUCCEED_ICON: ImageSourcePropType = require('../../../assets/images/succeed.png');
const WARN_ICON: ImageSourcePropType = require('../../../assets/images/warn.png');

function PayResultContent({ icon, title, note }: { icon: ImageSourcePropType; title: string; note?: string }) {
  return (
    <View style={styles.column}>
      <View style={styles.titleRow}>
        <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

/** Completes when the dialog is closed. */
export async function showPaySucceedDialog(context: unknown): Promise<void> {
  await showLunqoDialog(
    context,
    <PayResultContent icon={SUCCEED_ICON} title={PAY_TEXTS.succeed} note={PAY_TEXTS.succeedNote} />,
    PAY_TEXTS.succeedButton,
    PAY_TEXTS.succeed,
  );
}

/** Completes when the dialog is closed. */
export async function showPayFailedDialog(context: unknown): Promise<void> {
  await showLunqoDialog(
    context,
    <PayResultContent icon={WARN_ICON} title={PAY_TEXTS.failed} />,
    PAY_TEXTS.failedButton,
    PAY_TEXTS.failed,
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 24, height: 24, marginRight: spacing.xs },
  title: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: colors.text },
  note: {
    marginTop: spacing.sm,
    fontSize: fontSizes.caption,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  },
});
