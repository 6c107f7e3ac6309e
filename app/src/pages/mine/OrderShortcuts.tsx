import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { OrderStatus } from '../../api/order';
import { openPage, type FromPage } from '../../navigation/router';
import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';
import { mineTexts } from './texts';

const CARD_HEIGHT = 90;
const ICON_SIZE = 28;

const SHORTCUTS: readonly { label: string; status: OrderStatus; icon: ImageSourcePropType }[] = [
  {
    label: mineTexts.ordersToShip,
    status: OrderStatus.unshipped,
    icon: require('../../../assets/images/order_to_ship.png'),
  },
  {
    label: mineTexts.ordersShipped,
    status: OrderStatus.shipped,
    icon: require('../../../assets/images/order_shipped.png'),
  },
  { label: mineTexts.ordersAll, status: OrderStatus.all, icon: require('../../../assets/images/order_all.png') },
];

/** The order list on the root stack, above the tab bar, on the tab of `status`. */
export function gotoOrdersPageWithStatus(from: FromPage | null, status: OrderStatus): void {
  openPage(from, 'OrdersPage', { status }, { rootNavigator: true });
}

/** The mine page's order card: three entries into the order list. */
export function OrderShortcuts() {
  const navigation = useNavigation();
  return (
    <View style={styles.card} testID="order-shortcuts">
      {SHORTCUTS.map(({ label, status, icon }) => (
        <Pressable
          key={status}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => gotoOrdersPageWithStatus(navigation, status)}
          style={styles.entry}
        >
          <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderRadius: 9,
    backgroundColor: colors.card,
  },
  // Each a third of the card, the whole height: the targets meet and the entries stand evenly.
  entry: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  label: { marginTop: 8, fontSize: fontSizes.caption, color: colors.text },
});
