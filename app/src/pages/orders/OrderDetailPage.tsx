import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { isRechargeUnderway, type OrderDetail } from '../../api/order';
import { useAction } from '../../hooks/useAction';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useRefetchWhile } from '../../hooks/useRefetchWhile';
import { presentDialog } from '../../platform/dialog';
import { colors } from '../../theme/colors';
import { texts } from '../../theme/texts';
import { fontSizes, fontWeights } from '../../theme/typography';
import { Button } from '../../view/Button';
import { Divider } from '../../view/Divider';
import { LoadFailedView } from '../../view/LoadFailedView';
import { NAVIGATION_BAR_HEIGHT } from '../../view/LQNavigationBar';
import { PageFrame } from '../../view/PageFrame';
import { formatPriceInCNY } from '../../view/util';
import { showPayDialogWith } from '../pay/pay_tools';
import { reorderFromDetail } from './order_actions';
import {
  BUY_AGAIN_HEIGHT,
  BUY_AGAIN_WIDTH,
  CARD_PADDING,
  CARD_RADIUS,
  CARD_SIDE,
  ORDER_CARD_HEIGHT,
  PICTURE_SIZE,
} from './OrderCard';
import { rechargeStates } from './recharge_state';
import { orderTexts } from './texts';

export interface OrderDetailPageProps {
  /** The order's `pon`. */
  orderNo: string;
}

const HEADER_HEIGHT = 77;
const TRANSACTION_CARD_HEIGHT = 144;
const BOTTOM_BAR_HEIGHT = 56;
const DIALOG_BUTTON_WIDTH = 130;
const DIALOG_BUTTON_HEIGHT = 38;

/** Loading until the first answer; a failure shows the failure view, whose retry loads again. */
type DetailState = { phase: 'loading' } | { phase: 'failed' } | { phase: 'shown'; detail: OrderDetail };

/**
 * One order in full, fetched on opening; while its recharge or refund is under way and the page is in
 * front, fetched again now and then, quietly, until the order settles.
 */
export function OrderDetailPage({ orderNo }: OrderDetailPageProps) {
  const navigation = useNavigation();
  const { height } = useWindowDimensions();
  // Without a provider (tests) the insets are 0, as in the page frame.
  const insets = useContext(SafeAreaInsetsContext);
  const bottom = insets?.bottom ?? 0;
  const [state, setState] = useState<DetailState>({ phase: 'loading' });
  const fetchData = useAction((number: string) => Api.instance.fetchOrderDetail(number), { overlay: false });

  const fetchDetail = useCallback(() => {
    void fetchData(orderNo).then((detail) => setState(detail ? { phase: 'shown', detail } : { phase: 'failed' }));
  }, [fetchData, orderNo]);
  useEffect(fetchDetail, [fetchDetail]);
  const retry = () => {
    setState({ phase: 'loading' });
    fetchDetail();
  };

  const isMounted = useIsMounted();
  const focused = useIsFocused();
  const underway = state.phase === 'shown' && isRechargeUnderway(state.detail.rechargeStatus);
  const refetch = useCallback(
    () =>
      Api.instance.fetchOrderDetail(orderNo).then(
        (detail) => {
          if (isMounted()) setState({ phase: 'shown', detail });
        },
        // The page still shows what it had; the next tick asks again.
        () => undefined,
      ),
    [isMounted, orderNo],
  );
  useRefetchWhile(underway, focused, refetch);

  const buyAgain = (detail: OrderDetail) => {
    const { equity, rechargePhone } = reorderFromDetail(detail);
    showPayDialogWith(navigation, equity, rechargePhone);
  };

  // A height of its own: on the web the stack's card grows with its content, and the bar would
  // follow the cards instead of standing at the bottom of the window.
  const bodyHeight = Math.max(0, height - (insets?.top ?? 0) - NAVIGATION_BAR_HEIGHT - bottom);
  return (
    <PageFrame
      title={orderTexts.detailTitle}
      onBack={() => navigation.goBack()}
      background="surface"
      testID="order-detail-page"
    >
      {state.phase === 'shown' ? (
        <View style={{ height: bodyHeight }}>
          <ScrollView style={styles.scroll}>
            <View style={styles.header}>
              <Image
                source={require('../../../assets/images/succeed.png')}
                style={styles.headerIcon}
                accessibilityIgnoresInvertColors
              />
              <Text style={styles.headerText}>{orderTexts.succeeded}</Text>
            </View>
            <RechargeBand detail={state.detail} />
            <ItemCard detail={state.detail} />
            <TransactionCard detail={state.detail} />
          </ScrollView>
          {/* White down to the screen's edge: the bar takes the inset the frame keeps free. */}
          <View
            style={[
              styles.bottomBar,
              { height: BOTTOM_BAR_HEIGHT + bottom, paddingBottom: bottom, marginBottom: -bottom },
            ]}
          >
            <Button
              title={orderTexts.delete}
              preset="outlined"
              width={BUY_AGAIN_WIDTH}
              height={BUY_AGAIN_HEIGHT}
              fontSize={fontSizes.caption}
              onPress={() => void showConfirmDialog()}
              style={styles.deleteButton}
              textStyle={styles.deleteText}
            />
            <Button
              title={orderTexts.buyAgain}
              preset="outlined"
              width={BUY_AGAIN_WIDTH}
              height={BUY_AGAIN_HEIGHT}
              fontSize={fontSizes.caption}
              onPress={() => buyAgain(state.detail)}
              style={styles.buyAgain}
            />
          </View>
        </View>
      ) : state.phase === 'failed' ? (
        <LoadFailedView onReload={retry} />
      ) : null}
    </PageFrame>
  );
}

export default OrderDetailPage;

/** Under the header, where the money stands; a failed recharge also says what became of it. */
function RechargeBand({ detail }: { detail: OrderDetail }) {
  const state = rechargeStates[detail.rechargeStatus];
  return (
    <View style={styles.rechargeBand} testID="order-recharge-state">
      <Text style={[styles.rechargeText, { color: colors[state.color] }]}>{state.text}</Text>
      {state.note !== null ? <Text style={styles.rechargeNote}>{state.note}</Text> : null}
    </View>
  );
}

function ItemCard({ detail }: { detail: OrderDetail }) {
  const total = formatPriceInCNY(detail.totalPrice);
  return (
    <View style={[styles.card, styles.itemCard]} testID="order-item-card">
      <View style={styles.goods}>
        <Image source={{ uri: detail.productImage }} style={styles.picture} accessibilityIgnoresInvertColors />
        <View style={styles.goodsText}>
          <View style={styles.row}>
            <Text style={styles.name} numberOfLines={1}>
              {detail.productName}
            </Text>
            <Text style={[styles.value, styles.bold]}>{total}</Text>
          </View>
          <View style={styles.row}>
            <Text style={[styles.name, styles.muted]} numberOfLines={1}>
              {detail.orderTime}
            </Text>
            <Text style={styles.muted}>{orderTexts.quantity}</Text>
          </View>
        </View>
      </View>
      <Divider />
      <LabelRow label={orderTexts.totalPrice} value={total} />
      <LabelRow label={orderTexts.couponPrice} value={formatPriceInCNY(detail.couponPrice)} />
      <View style={styles.row}>
        <Text style={styles.label}>{orderTexts.paid}</Text>
        <Text style={styles.paid}>{formatPriceInCNY(detail.actualPrice)}</Text>
      </View>
    </View>
  );
}

function TransactionCard({ detail }: { detail: OrderDetail }) {
  return (
    <View style={[styles.card, styles.transactionCard]} testID="order-transaction-card">
      <LabelRow label={orderTexts.serialNo} value={detail.channelId} />
      <LabelRow label={orderTexts.orderTime} value={detail.orderTime} />
      <LabelRow label={orderTexts.payMethod} value={detail.channel} />
      <LabelRow label={orderTexts.rechargeNo} value={detail.ra ?? ''} />
      <LabelRow label={orderTexts.specialNote} value={detail.specialVersion} />
    </View>
  );
}

function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.rowValue} numberOfLines={1} testID={`row-${label}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The service keeps no way to delete an order, so confirming cannot remove it: the dialog only
 * closes, and the order stays where it is rather than vanishing here and coming back on the next
 * fetch of the list.
 */
function showConfirmDialog(): Promise<boolean | undefined> {
  return presentDialog<boolean>(
    (close) => (
      <View style={styles.dialog} accessibilityViewIsModal testID="delete-order-dialog">
        <Text style={styles.dialogText}>{orderTexts.deleteConfirm}</Text>
        <View style={styles.dialogButtons}>
          <Button
            title={texts.cancel}
            width={DIALOG_BUTTON_WIDTH}
            height={DIALOG_BUTTON_HEIGHT}
            onPress={() => close(false)}
          />
          <Button
            title={orderTexts.confirm}
            width={DIALOG_BUTTON_WIDTH}
            height={DIALOG_BUTTON_HEIGHT}
            onPress={() => close(true)}
          />
        </View>
      </View>
    ),
    // The modal is the dialog element in the browser; this names it.
    orderTexts.deleteConfirm,
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
  },
  headerIcon: { width: 24, height: 24, marginRight: 8 },
  headerText: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: colors.text },
  // The header's white carries on under it, so the state reads as part of the header.
  rechargeBand: { alignItems: 'center', paddingHorizontal: CARD_SIDE, paddingBottom: 14, backgroundColor: colors.card },
  rechargeText: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, textAlign: 'center' },
  rechargeNote: { marginTop: 4, fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
  card: {
    marginHorizontal: CARD_SIDE,
    marginTop: CARD_SIDE,
    padding: CARD_PADDING,
    borderRadius: CARD_RADIUS,
    backgroundColor: colors.card,
    justifyContent: 'space-between',
  },
  itemCard: { height: ORDER_CARD_HEIGHT },
  transactionCard: { height: TRANSACTION_CARD_HEIGHT, marginBottom: CARD_SIDE },
  goods: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 4, backgroundColor: colors.surface },
  goodsText: { flex: 1, height: PICTURE_SIZE, marginLeft: 15, justifyContent: 'space-around' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, marginRight: 8, fontSize: fontSizes.body, color: colors.text },
  bold: { fontWeight: fontWeights.bold },
  value: { fontSize: fontSizes.body, color: colors.text },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  label: { fontSize: fontSizes.caption, color: colors.textSecondary },
  rowValue: { flexShrink: 1, marginLeft: 12, fontSize: fontSizes.caption, color: colors.text, textAlign: 'right' },
  paid: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: colors.accent },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.card,
  },
  deleteButton: { marginRight: 12, borderColor: colors.textSecondary },
  deleteText: { color: colors.textSecondary },
  buyAgain: { marginRight: 15 },
  dialog: { alignItems: 'center', padding: 20, paddingTop: 28, borderRadius: 12, backgroundColor: colors.card },
  dialogText: { fontSize: fontSizes.button, color: colors.text, textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', gap: 15, marginTop: 24 },
});
