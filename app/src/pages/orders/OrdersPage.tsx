import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { isRechargeUnderway, OrderStatus, type Order } from '../../api/order';
import { failureText } from '../../api/response';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useRefetchWhile } from '../../hooks/useRefetchWhile';
import { openPage } from '../../navigation/router';
import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';
import { LoadFailedView } from '../../view/LoadFailedView';
import { NAVIGATION_BAR_HEIGHT } from '../../view/LQNavigationBar';
import { PagedList } from '../../view/PagedList';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { showPayDialogWith } from '../pay/pay_tools';
import { reorderFromOrder } from './order_actions';
import { ORDER_CARD_GAP, OrderCard } from './OrderCard';
import { OrderTabPager, TAB_BAR_HEIGHT } from './OrderTabPager';
import { orderTexts } from './texts';

export interface OrdersPageProps {
  /** The status whose tab is shown first. */
  status: OrderStatus;
}

/** The tabs in display order, with the status each lists. */
export const ORDER_TABS = [
  { label: orderTexts.tabAll, status: OrderStatus.all },
  { label: orderTexts.tabShipped, status: OrderStatus.shipped },
  { label: orderTexts.tabUnshipped, status: OrderStatus.unshipped },
] as const;
const TAB_LABELS = ORDER_TABS.map((tab) => tab.label);

// The order in which the lists are asked for on opening.
const FETCH_ORDER = [OrderStatus.all, OrderStatus.unshipped, OrderStatus.shipped] as const;

type Lists = Record<OrderStatus, readonly Order[]>;
const NO_ORDERS: Lists = { all: [], unshipped: [], shipped: [] };
type Failed = Record<OrderStatus, boolean>;
const NONE_FAILED: Failed = { all: false, unshipped: false, shipped: false };

/**
 * Each status's list, replaced by every answer that arrives for it, and whether its latest request
 * failed. Only the latest request of a status may land: a refresh that answers before an older, slower
 * request is not overwritten by it. A quiet fetch is one the user did not ask for: its failure shows
 * nothing and leaves the list as it was.
 */
function useOrderLists(): [Lists, Failed, (status: OrderStatus, quiet?: boolean) => Promise<void>] {
  const [lists, setLists] = useState<Lists>(NO_ORDERS);
  const [failed, setFailed] = useState<Failed>(NONE_FAILED);
  const isMounted = useIsMounted();
  const latest = useRef<Record<OrderStatus, number>>({ all: 0, unshipped: 0, shipped: 0 });
  const fetchOrdersByStatus = useCallback(
    (status: OrderStatus, quiet = false) => {
      const request = ++latest.current[status];
      return Api.instance.fetchOrders(status).then(
        (orders) => {
          if (!isMounted() || request !== latest.current[status]) return;
          setLists((now) => ({ ...now, [status]: orders }));
          setFailed((now) => ({ ...now, [status]: false }));
        },
        (error: unknown) => {
          if (!isMounted() || quiet) return;
          showToast(failureText(error));
          if (request === latest.current[status]) setFailed((now) => ({ ...now, [status]: true }));
        },
      );
    },
    [isMounted],
  );
  return [lists, failed, fetchOrdersByStatus];
}

/**
 * While any listed order is still being recharged or refunded, and the page is the one in front, all
 * three lists are asked for again now and then: an order that settles moves between the tabs.
 */
function useFollowUnderway(lists: Lists, fetchOrdersByStatus: (status: OrderStatus, quiet: boolean) => Promise<void>) {
  const focused = useIsFocused();
  const underway = FETCH_ORDER.some((status) =>
    lists[status].some((order) => isRechargeUnderway(order.rechargeStatus)),
  );
  const refetch = useCallback(
    () => Promise.all(FETCH_ORDER.map((status) => fetchOrdersByStatus(status, true))),
    [fetchOrdersByStatus],
  );
  useRefetchWhile(underway, focused, refetch);
}

/** The end of a list: one empty row after the last card. */
const LIST_END = 'end' as const;
type Row = Order | typeof LIST_END;
const keyOf = (row: Row, index: number) => (row === LIST_END ? LIST_END : `${row.pon}#${index}`);

/** The user's orders under three tabs, all three fetched on opening. */
export function OrdersPage({ status }: OrdersPageProps) {
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();
  // Without a provider (tests) the insets are 0, as in the page frame.
  const insets = useContext(SafeAreaInsetsContext);
  const [lists, failed, fetchOrdersByStatus] = useOrderLists();
  useFollowUnderway(lists, fetchOrdersByStatus);

  useEffect(() => {
    for (const each of FETCH_ORDER) void fetchOrdersByStatus(each);
  }, [fetchOrdersByStatus]);

  const openDetail = useCallback(
    (order: Order) => openPage(navigation, 'OrderDetailPage', { orderNo: order.pon }),
    [navigation],
  );
  const buyAgain = useCallback(
    (order: Order) => {
      const { equity, rechargePhone } = reorderFromOrder(order);
      showPayDialogWith(navigation, equity, rechargePhone);
    },
    [navigation],
  );

  const initialIndex = Math.max(
    0,
    ORDER_TABS.findIndex((tab) => tab.status === status),
  );
  // A height of its own: on the web the stack's card grows with its content, and the lists would
  // never scroll inside the page.
  const bodyHeight = Math.max(0, height - (insets?.top ?? 0) - NAVIGATION_BAR_HEIGHT - (insets?.bottom ?? 0));

  const renderPage = (index: number) => {
    const tabStatus = ORDER_TABS[index].status;
    const orders = lists[tabStatus];
    // A list that could not be fetched is not an empty one: it says so and offers to try again.
    if (orders.length === 0 && failed[tabStatus]) {
      return <LoadFailedView onReload={() => void fetchOrdersByStatus(tabStatus)} />;
    }
    if (orders.length === 0) return <NoOrders />;
    return (
      <PagedList<Row>
        items={[...orders, LIST_END]}
        renderItem={(row) =>
          row === LIST_END ? (
            <View style={styles.end} />
          ) : (
            <OrderCard order={row} onOpen={openDetail} onBuyAgain={buyAgain} />
          )
        }
        keyOf={keyOf}
        onRefresh={() => void fetchOrdersByStatus(tabStatus)}
        // The indicator goes at once; the list changes when the answer comes.
        refreshing={false}
        contentContainerStyle={styles.content}
        testID={`order-list-${tabStatus}`}
      />
    );
  };

  return (
    <PageFrame
      title={orderTexts.ordersTitle}
      onBack={() => navigation.goBack()}
      background="surface"
      testID="orders-page"
    >
      <View style={{ height: bodyHeight }}>
        <OrderTabPager
          labels={TAB_LABELS}
          initialIndex={initialIndex}
          width={width}
          height={Math.max(0, bodyHeight - TAB_BAR_HEIGHT)}
          renderPage={renderPage}
        />
      </View>
    </PageFrame>
  );
}

export default OrdersPage;

/** A tab without orders; it does not scroll, so it cannot be pulled to refresh. */
function NoOrders() {
  return (
    <View style={styles.none}>
      <Image
        source={require('../../../assets/images/order_empty.png')}
        style={styles.noneImage}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.noneText}>{orderTexts.empty}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: ORDER_CARD_GAP },
  end: { height: ORDER_CARD_GAP },
  none: { paddingTop: 44, alignItems: 'center' },
  noneImage: { width: 177, height: 123 },
  noneText: { marginTop: 8, fontSize: fontSizes.caption, color: colors.textMuted },
});
