import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Order } from '../../api/order';
import { colors } from '../../theme/colors';
import { fontSizes, fontWeights } from '../../theme/typography';
import { Button } from '../../view/Button';
import { Divider } from '../../view/Divider';
import { formatPriceInCNY } from '../../view/util';
import { rechargeStates } from './recharge_state';
import { orderTexts } from './texts';

export const ORDER_CARD_HEIGHT = 216;
export const ORDER_CARD_GAP = 8;
export const CARD_SIDE = 15;
export const CARD_PADDING = 15;
export const CARD_RADIUS = 9;
export const PICTURE_SIZE = 72;
export const BUY_AGAIN_WIDTH = 85;
export const BUY_AGAIN_HEIGHT = 35;

interface Props {
  order: Order;
  /** The card outside its button: the order's detail. */
  onOpen: (order: Order) => void;
  onBuyAgain: (order: Order) => void;
}

/** One order of the list. */
export function OrderCard({ order, onOpen, onBuyAgain }: Props) {
  const price = formatPriceInCNY(order.productPrice);
  const open = () => onOpen(order);
  const state = rechargeStates[order.rechargeStatus];
  return (
    // The whole card opens the detail for a pointer; assistive technology reaches the same
    // action through the item's bands below, so no button sits inside another.
    <Pressable onPress={open} accessible={false} focusable={false} style={styles.card} testID="order-card">
      <Pressable onPress={open} accessibilityRole="button" style={styles.item}>
        <View style={styles.row}>
          <Text style={[styles.name, styles.bold]} numberOfLines={1}>
            {order.productName}
          </Text>
          <Text style={styles.accentPrice}>{price}</Text>
        </View>
        <View style={styles.goods}>
          <Image source={{ uri: order.imageUrl }} style={styles.picture} accessibilityIgnoresInvertColors />
          <View style={styles.goodsText}>
            <View style={styles.row}>
              <Text style={styles.name} numberOfLines={1}>
                {order.productName}
              </Text>
              <Text style={styles.price}>{price}</Text>
            </View>
            <View style={styles.row}>
              <Text style={[styles.muted, styles.time]} numberOfLines={1} testID="order-card-time">
                {order.createTime ?? ''}
              </Text>
              <Text style={styles.muted}>{orderTexts.quantity}</Text>
            </View>
            <Text style={[styles.state, { color: colors[state.color] }]} numberOfLines={1} testID="order-card-state">
              {state.text}
            </Text>
          </View>
        </View>
      </Pressable>
      <Divider />
      <View style={styles.paidRow}>
        <Text style={styles.paidLabel}>{orderTexts.paid}</Text>
        <Text style={[styles.price, styles.bold]}>{price}</Text>
        <Button
          title={orderTexts.buyAgain}
          preset="outlined"
          width={BUY_AGAIN_WIDTH}
          height={BUY_AGAIN_HEIGHT}
          fontSize={fontSizes.caption}
          onPress={() => onBuyAgain(order)}
          style={styles.buyAgain}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: ORDER_CARD_HEIGHT,
    marginHorizontal: CARD_SIDE,
    marginBottom: ORDER_CARD_GAP,
    padding: CARD_PADDING,
    borderRadius: CARD_RADIUS,
    backgroundColor: colors.card,
    justifyContent: 'space-between',
  },
  // The two item bands share the card's spare height with the divider and the paid band.
  item: { flex: 1, justifyContent: 'space-around' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, marginRight: 8, fontSize: fontSizes.body, color: colors.text },
  bold: { fontWeight: fontWeights.bold },
  accentPrice: { fontSize: fontSizes.body, color: colors.accent },
  price: { fontSize: fontSizes.body, color: colors.text },
  goods: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE, borderRadius: 4, backgroundColor: colors.surface },
  goodsText: { flex: 1, height: PICTURE_SIZE, marginLeft: 15, justifyContent: 'space-around' },
  muted: { fontSize: fontSizes.small, color: colors.textMuted },
  time: { flex: 1, marginRight: 8 },
  state: { fontSize: fontSizes.small, fontWeight: fontWeights.semibold },
  paidRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  paidLabel: { marginRight: 4, fontSize: fontSizes.caption, color: colors.text },
  buyAgain: { marginLeft: 12, minWidth: BUY_AGAIN_WIDTH, minHeight: BUY_AGAIN_HEIGHT },
});
