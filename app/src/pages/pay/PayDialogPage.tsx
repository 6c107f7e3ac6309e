import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from '../../platform/dialog_focus';
import { useDocumentTitle } from '../../platform/document_title';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { BorderImageButton } from '../../view/BorderImageButton';
import { Button } from '../../view/Button';
import { Divider } from '../../view/Divider';
import { phoneFieldProps } from '../../view/phone_field';
import { formatPriceInCNY, screenSize } from '../../view/util';
import { setPayContext, submit } from './pay_tools';
import { PAY_TEXTS } from './texts';

export interface PayDialogPageProps {
  productNo: string;
  /** In fen. */
  price: number;
  imageUrl: string | null;
  rechargePhone: string;
}

const SHEET_HEIGHT = 600;
const PHONE_LENGTH = 11;
const ALIPAY_ICON = require('../../../assets/images/alipay.png');
const CLOSE_ICON = require('../../../assets/images/close.png');

/** The bottom padding: the safe-area inset, or 20 on a screen that reports none. */
function sheetBottomPadding(bottomInset: number): number {
  return bottomInset === 0 ? 20 : bottomInset;
}

/** The pay sheet: a transparent modal route on the root stack, drawn at the bottom over the page. */
export default function PayDialogPage({ productNo, price, imageUrl, rechargePhone }: PayDialogPageProps) {
  const navigation = useNavigation();
  const route = useRoute();
  const [phone, setPhone] = useState(rechargePhone ?? '');
  const bottom = sheetBottomPadding(useSafeAreaInsets().bottom);
  const { width } = screenSize();

  useEffect(() => setPayContext(route.key), [route.key]);
  useDocumentTitle(PAY_TEXTS.title);
  const sheet = useRef<View>(null);
  useDialogFocus(sheet);

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.backdrop} role="main">
      {/* A tap above the sheet closes it, as on any bottom sheet; the close icon is the accessible way. */}
      <Pressable
        style={styles.scrimTap}
        onPress={close}
        accessible={false}
        focusable={false}
        testID="pay-sheet-scrim"
      />
      <View
        ref={sheet}
        style={[styles.sheet, { width, paddingBottom: bottom }]}
        accessibilityViewIsModal
        role="dialog"
        aria-modal
        aria-label={PAY_TEXTS.title}
        testID="pay-sheet"
      >
        <View>
          <View style={styles.header}>
            <Text style={styles.title} role="heading" aria-level={1}>
              {PAY_TEXTS.title}
            </Text>
            <Pressable
              style={styles.closeButton}
              onPress={close}
              accessibilityRole="button"
              accessibilityLabel={PAY_TEXTS.close}
              hitSlop={8}
            >
              <Image source={CLOSE_ICON} style={styles.closeIcon} />
            </Pressable>
          </View>
          {imageUrl ? (
            <Image source={{ uri: imageUrl }} style={styles.picture} accessibilityLabel={PAY_TEXTS.itemPicture} />
          ) : (
            <View style={styles.picture} />
          )}
          <View style={styles.row}>
            <Text style={styles.label}>{PAY_TEXTS.price}</Text>
            <Text style={styles.price}>{formatPriceInCNY(price)}</Text>
          </View>
          <Divider />
          <View style={styles.row}>
            <Text style={styles.label}>{PAY_TEXTS.account}</Text>
            <TextInput
              value={phone}
              placeholder={PAY_TEXTS.phoneHint}
              placeholderTextColor={colors.placeholder}
              accessibilityLabel={PAY_TEXTS.account}
              {...phoneFieldProps(setPhone, PHONE_LENGTH)}
              style={styles.input}
            />
          </View>
          <Divider />
          <Text style={styles.notice} numberOfLines={2}>
            {PAY_TEXTS.notice}
          </Text>
          <Divider />
          <Text style={[styles.label, styles.methodLabel]}>{PAY_TEXTS.payMethod}</Text>
          <BorderImageButton
            selectedBorderColor={colors.brand}
            unselectedBorderColor={colors.divider}
            image={ALIPAY_ICON}
            title={PAY_TEXTS.alipay}
            initialSelected
          />
        </View>
        <Button
          title={PAY_TEXTS.submit}
          width={width - 50}
          style={styles.submit}
          onPress={() => void submit(phone, productNo)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.sheetScrim },
  scrimTap: { flex: 1 },
  sheet: {
    height: SHEET_HEIGHT,
    justifyContent: 'space-between',
    backgroundColor: colors.card,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: PAGE_SIDE_PADDING,
  },
  header: { height: 50, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.semibold, color: colors.text },
  closeButton: { position: 'absolute', right: 0, top: 0, bottom: 0, justifyContent: 'center' },
  closeIcon: { width: 20, height: 20 },
  picture: { width: 120, height: 80, alignSelf: 'center', marginVertical: spacing.xs },
  row: { height: 50, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: fontSizes.body, color: colors.text },
  price: { fontSize: fontSizes.heading, fontWeight: fontWeights.semibold, color: colors.brand },
  input: {
    flex: 1,
    marginLeft: spacing.md,
    textAlign: 'right',
    fontSize: fontSizes.body,
    color: colors.text,
    paddingVertical: 0,
  },
  notice: { marginVertical: spacing.xs, fontSize: fontSizes.small, lineHeight: 18, color: colors.textMuted },
  methodLabel: { marginVertical: spacing.xs },
  submit: { alignSelf: 'center' },
});
