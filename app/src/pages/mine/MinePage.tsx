import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import type { BannerModel } from '../../api/banner';
import { EquityBizType, type Equity } from '../../api/equity';
import { failureText } from '../../api/response';
import type { User } from '../../api/user';
import { BusEvent, useBusListener } from '../../hooks/event_bus';
import { useIsMounted } from '../../hooks/useIsMounted';
import { webPagePath } from '../../navigation/paths';
import { openPage, router, type FromPage } from '../../navigation/router';
import { config } from '../../platform/config';
import { onResume } from '../../platform/lifecycle';
import { colors } from '../../theme/colors';
import { fontSizes, fontWeights } from '../../theme/typography';
import { PageHeading } from '../../view/PageHeading';
import { RecommendItemCard, recommendCardHeight } from '../../view/RecommendItemCard';
import { isExclusiveRecommendationDisabled, showHintDialogWithText, showToast } from '../../view/util';
import { showPayDialogWith } from '../pay/pay_tools';
import { toastAtDefaultPosition } from './default_toast';
import { OrderShortcuts } from './OrderShortcuts';
import { mineTexts as t } from './texts';

const HEADER_HEIGHT = 141;
/** Where the content column starts, below the top of the safe area: it overlaps the header. */
const COLUMN_TOP = 96;
const SIDE = 15;
const AVATAR_SIZE = 56;
const CARD_HEIGHT = 90;
const SERVICE_ICON_SIZE = 28;
const GAP = 10;
const BANNER_GAP = 15;
const TAG_HEIGHT = 22.5;
// The title picture is 480 by 90.
const TAG_WIDTH = (TAG_HEIGHT * 480) / 90;
const TAG_MARGIN = 20;
/** Everything above the filler and the tab bar: 141 + 45 + 15 + 68 + 10 + 90 + 44 + 10. */
const FILLED_HEIGHT = 423;
const RECOMMEND_PAGE_SIZE = 20;

/** The banner card keeps a 345 by 68 picture filling the content column. */
export function bannerHeight(screenWidth: number): number {
  return (68 * (screenWidth - 2 * SIDE)) / 345;
}

/** The empty area in place of the recommendations: what is left of the screen, never negative. */
export function fillerHeight(screenHeight: number, top: number, bottom: number): number {
  return Math.max(0, screenHeight - FILLED_HEIGHT - top - bottom);
}

type ServiceEntry = { label: string; icon: ImageSourcePropType; onPress: (navigation: FromPage) => void };

const underConstruction = (navigation: FromPage) => void showHintDialogWithText(navigation, t.underConstruction);

const SERVICES: readonly ServiceEntry[] = [
  { label: t.invoice, icon: require('../../../assets/images/service_invoice.png'), onPress: underConstruction },
  {
    label: t.mailbox,
    icon: require('../../../assets/images/service_mailbox.png'),
    onPress: (navigation) => openPage(navigation, 'MailboxPage', {}),
  },
  {
    label: t.support,
    icon: require('../../../assets/images/service_support.png'),
    onPress: (navigation) =>
      void showHintDialogWithText(navigation, `${t.hotlinePrefix}${config.hotline}\n${config.serviceHours}`),
  },
  { label: t.address, icon: require('../../../assets/images/service_address.png'), onPress: underConstruction },
  { label: t.coupon, icon: require('../../../assets/images/service_coupon.png'), onPress: underConstruction },
];

/**
 * The mine tab: the profile over the header picture, the order shortcuts, one banner, the service
 * entries and the recommended items. The profile follows the changes other pages announce, and is
 * fetched again whenever the page is shown or the app comes back to the front, so a page drawn while
 * the service was out of reach recovers; so are the recommendations and the banner when they failed.
 */
export function MinePage() {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const [user, setUser] = useState<User | null>(null);
  const [banners, setBanners] = useState<BannerModel[]>([]);
  const [items, setItems] = useState<Equity[]>([]);
  const [recommendDisabled, setRecommendDisabled] = useState(false);
  // Once the switch has been announced, a stored value read before it is out of date.
  const switchAnnounced = useRef(false);
  // Several profile fetches may be out at once (each change announced starts one); only a newer
  // answer replaces the profile, so a slow old one never brings back a name just changed.
  const lastFetch = useRef(0);
  const lastShown = useRef(0);
  const profileFetches = useRef(0);
  const itemsFailed = useRef(false);
  const bannersFailed = useRef(false);

  const fetchUserInfo = useCallback(() => {
    const fetch = ++lastFetch.current;
    profileFetches.current++;
    Api.instance
      .fetchUserInfo()
      .then(
        (fetched) => {
          if (!isMounted() || fetch < lastShown.current) return;
          lastShown.current = fetch;
          setUser(fetched);
        },
        (error: unknown) => {
          if (isMounted()) toastAtDefaultPosition(failureText(error));
        },
      )
      .finally(() => profileFetches.current--);
  }, [isMounted]);

  const fetchItems = useCallback(() => {
    itemsFailed.current = false;
    // Fetched whatever the switch says, so switching recommendations back on shows them at once.
    Api.instance.searchEquity(EquityBizType.recommend, { pageNum: 1, pageSize: RECOMMEND_PAGE_SIZE }).then(
      ({ equities }) => {
        if (isMounted()) setItems((shown) => [...shown, ...equities]);
      },
      (error: unknown) => {
        itemsFailed.current = true;
        if (isMounted()) showToast(failureText(error));
      },
    );
  }, [isMounted]);

  const fetchBanners = useCallback(() => {
    bannersFailed.current = false;
    Api.instance.fetchBanners(2).then(
      (fetched) => {
        if (isMounted()) setBanners(fetched);
      },
      () => {
        bannersFailed.current = true;
      },
    );
  }, [isMounted]);

  // Shown again (back from another page, or the app back in front): the profile is read anew unless a
  // read is already on its way, and what failed before is asked for again.
  const refreshShown = useCallback(() => {
    if (profileFetches.current === 0) fetchUserInfo();
    if (itemsFailed.current) fetchItems();
    if (bannersFailed.current) fetchBanners();
  }, [fetchUserInfo, fetchItems, fetchBanners]);

  useEffect(() => {
    isExclusiveRecommendationDisabled().then(
      (disabled) => {
        if (isMounted() && !switchAnnounced.current) setRecommendDisabled(disabled);
      },
      () => undefined,
    );
  }, [isMounted]);

  useBusListener(BusEvent.recommendDisableStatusUpdated, (disabled) => {
    switchAnnounced.current = true;
    setRecommendDisabled(disabled === true);
  });
  useBusListener(BusEvent.avatarUpdated, fetchUserInfo);
  useBusListener(BusEvent.nicknameUpdated, fetchUserInfo);
  useBusListener(BusEvent.passwordUpdated, fetchUserInfo);
  useBusListener(BusEvent.phoneUpdated, fetchUserInfo);

  useEffect(() => {
    fetchUserInfo();
    fetchItems();
    fetchBanners();
  }, [fetchUserInfo, fetchItems, fetchBanners]);

  useEffect(() => navigation.addListener('focus', refreshShown), [navigation, refreshShown]);
  useEffect(() => onResume(refreshShown), [refreshShown]);

  const openProfile = () => {
    if (!user) {
      toastAtDefaultPosition(t.profileUnavailable);
      // The tap is also the way to try again.
      if (profileFetches.current === 0) fetchUserInfo();
      return;
    }
    openPage(navigation, 'PersonalInfoPage', { user });
  };

  const openSettings = () =>
    openPage(navigation, 'SettingsPage', { phone: user?.phone ?? '', hasPassword: user?.setPassword ?? false });

  const banner = banners[0];
  const openBanner = () => {
    const link = banner?.linkUrl;
    if (link) router.navigateTo(navigation, webPagePath(link), { transition: 'slide', rootNavigator: true });
  };

  const cellWidth = Math.max(0, (width - 2 * SIDE - GAP) / 2);
  const cellHeight = recommendCardHeight(cellWidth);
  const rows: Equity[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));

  return (
    <View style={styles.page} testID="mine-page" role="main">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} testID="mine-scroll">
        {/* The page's heading for assistive technology; the header shows the profile instead. */}
        <PageHeading text={t.title} />
        <ImageBackground
          source={require('../../../assets/images/mine_bg.png')}
          resizeMode="cover"
          style={[styles.header, { height: insets.top + HEADER_HEIGHT, paddingTop: insets.top }]}
          testID="mine-header-background"
        >
          <View style={styles.headerRow}>
            <Pressable
              // Named by the nickname and phone it shows, read from its own texts.
              accessibilityRole="button"
              onPress={openProfile}
              style={styles.profile}
              testID="mine-header"
            >
              {user?.headImg ? (
                <Image source={{ uri: user.headImg }} style={styles.avatar} resizeMode="cover" testID="mine-avatar" />
              ) : (
                <View style={[styles.avatar, styles.avatarPlaceholder]} testID="mine-avatar-placeholder" />
              )}
              <View style={styles.names}>
                <Text style={styles.nickname} numberOfLines={1}>
                  {user?.nickName ?? t.nicknamePlaceholder}
                </Text>
                <View style={styles.phoneRow}>
                  <Image source={require('../../../assets/images/mine_phone.png')} style={styles.phoneIcon} />
                  <Text style={styles.phone} numberOfLines={1} testID="mine-phone">
                    {user?.secretPhone ?? ''}
                  </Text>
                </View>
              </View>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.settings}
              onPress={openSettings}
              style={styles.settings}
            >
              <Image source={require('../../../assets/images/mine_settings.png')} style={styles.settingsIcon} />
              <Text style={styles.settingsText}>{t.settings}</Text>
            </Pressable>
          </View>
        </ImageBackground>

        <View style={[styles.column, { marginTop: COLUMN_TOP - HEADER_HEIGHT }]}>
          <OrderShortcuts />

          <BannerCard banner={banner} height={bannerHeight(width)} onPress={openBanner} />

          <View style={styles.serviceCard} testID="mine-services">
            {SERVICES.map(({ label, icon, onPress }) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                accessibilityLabel={label}
                onPress={() => onPress(navigation)}
                style={styles.entry}
              >
                <Image source={icon} style={styles.serviceIcon} />
                <Text style={styles.entryLabel}>{label}</Text>
              </Pressable>
            ))}
          </View>

          {recommendDisabled ? (
            <View
              style={[styles.filler, { height: fillerHeight(height, insets.top, insets.bottom) }]}
              testID="mine-recommend-filler"
            />
          ) : (
            <View testID="mine-recommendations">
              <Image
                source={require('../../../assets/images/tag.png')}
                style={styles.tag}
                resizeMode="contain"
                accessible
                accessibilityRole="image"
                accessibilityLabel={t.recommendations}
              />
              {rows.map((row, index) => (
                <View key={`${row[0]?.productNo ?? ''}#${index}`} style={[styles.row, { height: cellHeight }]}>
                  {row.map((equity, column) => (
                    <RecommendItemCard
                      key={column}
                      equity={equity}
                      width={cellWidth}
                      onPress={(tapped) => showPayDialogWith(navigation, tapped)}
                    />
                  ))}
                </View>
              ))}
            </View>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

export default MinePage;

/** The first banner's picture; a tap opens its link, and without a link it is no button at all. */
function BannerCard({
  banner,
  height,
  onPress,
}: {
  banner: BannerModel | undefined;
  height: number;
  onPress: () => void;
}) {
  const picture = banner?.imageUrl ? (
    <Image source={{ uri: banner.imageUrl }} style={styles.bannerImage} resizeMode="cover" testID="mine-banner-image" />
  ) : null;
  if (!banner?.linkUrl) {
    return (
      <View style={[styles.banner, { height }]} testID="mine-banner">
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={banner.name || t.banner}
      onPress={onPress}
      style={[styles.banner, { height }]}
      testID="mine-banner"
    >
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: GAP },
  header: { width: '100%' },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
    // The profile stands in the middle of the header's part above the order card.
    paddingTop: (COLUMN_TOP - AVATAR_SIZE) / 2,
  },
  profile: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', marginRight: GAP },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, overflow: 'hidden' },
  avatarPlaceholder: { backgroundColor: colors.card },
  names: { flex: 1, minWidth: 0, marginLeft: 12 },
  nickname: { fontSize: fontSizes.title, fontWeight: fontWeights.semibold, color: colors.textOnBrand },
  phoneRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  phoneIcon: { width: 12, height: 12 },
  phone: { marginLeft: 4, fontSize: fontSizes.small, color: colors.textOnBrand },
  settings: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  settingsIcon: { width: 22, height: 22 },
  settingsText: { marginTop: 2, fontSize: fontSizes.small, color: colors.textOnBrand },
  column: { marginHorizontal: SIDE },
  banner: { marginTop: BANNER_GAP, borderRadius: 8, overflow: 'hidden' },
  bannerImage: { width: '100%', height: '100%' },
  serviceCard: {
    height: CARD_HEIGHT,
    marginTop: GAP,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderRadius: 9,
    backgroundColor: colors.card,
  },
  entry: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  serviceIcon: { width: SERVICE_ICON_SIZE, height: SERVICE_ICON_SIZE },
  entryLabel: { marginTop: 8, fontSize: fontSizes.caption, color: colors.text },
  filler: { marginTop: GAP, backgroundColor: colors.surface },
  tag: { width: TAG_WIDTH, height: TAG_HEIGHT, alignSelf: 'center', marginVertical: TAG_MARGIN },
  row: { flexDirection: 'row', gap: GAP, marginBottom: GAP },
});
