import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import type { BannerModel } from '../../api/banner';
import { arrivedEarly, earlyOr } from '../../api/early';
import { type CategoryType, categoryTypes } from '../../api/equity';
import { FIRST_CATEGORY, homeRequests } from '../../api/home_requests';
import { useIsMounted } from '../../hooks/useIsMounted';
import { webPagePath } from '../../navigation/paths';
import { router } from '../../navigation/router';
import { dismissEarlyBanner } from '../../platform/early_banner';
import { colors } from '../../theme/colors';
import { Carousel } from '../../view/Carousel';
import { FlashSaleCard } from './FlashSaleCard';
import { BANNER_RATIO, SALE_CARD_GAP, SALE_CARD_RATIO, SALE_ROW_SIDE, SALE_ROW_VERTICAL } from './home_layout';
import { HomeSearchRow } from './HomeSearchRow';
import { ItemTabBarView } from './ItemTabBarView';
import { SubsidyCard } from './SubsidyCard';
import { homeTexts } from './texts';

/** The carousel band: the full width at 350 × 132. */
export function carouselHeight(width: number): number {
  return width / BANNER_RATIO;
}

/** Each of the two sale cards: half the row less the gap, at 169 × 107. */
export function saleCardSize(screenWidth: number): { width: number; height: number } {
  const width = (screenWidth - SALE_ROW_SIDE * 2 - SALE_CARD_GAP) / 2;
  return { width, height: width / SALE_CARD_RATIO };
}

/**
 * The shop window: search and bell, banners, the two sale cards and the category lists. Its own
 * three queries run once, when it is created; a failure leaves the item as it was.
 */
export function HomeContent() {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const input = useRef<TextInput>(null);
  const [searchText, setSearchText] = useState('');
  // What the requests sent ahead of the page have brought is drawn in its first render.
  const [placeholder, setPlaceholder] = useState<string | null>(
    () => arrivedEarly<string>(homeRequests.placeholder.key) ?? null,
  );
  const [banners, setBanners] = useState<BannerModel[]>(
    () => arrivedEarly<BannerModel[]>(homeRequests.banners.key) ?? [],
  );
  const [unread, setUnread] = useState(() => arrivedEarly<number>(homeRequests.unread.key) ?? 0);
  const [selected, setSelected] = useState<CategoryType>(FIRST_CATEGORY);

  useEffect(() => {
    const keep =
      <T,>(apply: (value: T) => void) =>
      (value: T) => {
        if (isMounted()) apply(value);
      };
    const ignore = () => undefined;
    const { unread, banners, placeholder } = homeRequests;
    earlyOr(unread.key, unread.ask).then(keep(setUnread), ignore);
    earlyOr(banners.key, banners.ask).then(
      keep((list: BannerModel[]) => {
        setBanners(list);
        if (!list[0]?.imageUrl) dismissEarlyBanner();
      }),
      dismissEarlyBanner,
    );
    earlyOr(placeholder.key, placeholder.ask).then(keep(setPlaceholder), ignore);
  }, [isMounted]);
  useEffect(() => dismissEarlyBanner, []);

  // Focus only hands off: the search itself happens on the search page, which mirrors its text here.
  const openSearch = () => {
    input.current?.blur();
    router.navigateTo(navigation, '/search', {
      transition: 'fade',
      rootNavigator: true,
      args: { placeholder: placeholder ?? undefined, searchText, callback: (text: string) => setSearchText(text) },
    });
  };

  const readMessage = () => {
    if (unread === 0) return;
    Api.instance.readMessages().then(
      (read) => {
        if (read && isMounted()) setUnread(0);
      },
      () => undefined,
    );
  };

  const openNotifications = () => {
    readMessage();
    router.navigateTo(navigation, '/notification', { transition: 'slide' });
  };

  const openBanner = (index: number) => {
    const link = banners[index]?.linkUrl;
    if (link) router.navigateTo(navigation, webPagePath(link), { transition: 'slide' });
  };

  const card = saleCardSize(width);
  return (
    <View style={styles.content}>
      <LinearGradient colors={[colors.brand, colors.background]} style={{ paddingTop: insets.top }}>
        <HomeSearchRow
          text={searchText}
          placeholder={placeholder}
          inputRef={input}
          onFocus={openSearch}
          unread={unread}
          onBell={openNotifications}
        />
        <Carousel
          width={width}
          height={carouselHeight(width)}
          count={banners.length}
          onPressItem={openBanner}
          itemLabel={(i) => banners[i]?.name ?? `${homeTexts.banner}${i + 1}`}
          renderItem={(i) => {
            const uri = banners[i]?.imageUrl;
            const shown = i === 0 ? dismissEarlyBanner : undefined;
            return uri ? <Image source={{ uri }} style={styles.banner} resizeMode="stretch" onLoad={shown} /> : null;
          }}
        />
        <View style={styles.saleRow}>
          <FlashSaleCard
            width={card.width}
            height={card.height}
            onPress={() => router.navigateTo(navigation, '/sale/detail', { transition: 'slide' })}
          />
          <SubsidyCard
            width={card.width}
            height={card.height}
            onPress={() => router.navigateTo(navigation, '/subsidy/detail', { transition: 'slide' })}
          />
        </View>
      </LinearGradient>
      <View style={styles.panel}>
        <ItemTabBarView
          categories={categoryTypes}
          initialIndex={categoryTypes.indexOf(selected)}
          width={width}
          onTabChange={(index) => setSelected(categoryTypes[index] ?? FIRST_CATEGORY)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, backgroundColor: colors.background },
  banner: { flex: 1, borderRadius: 8 },
  saleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: SALE_ROW_SIDE,
    paddingVertical: SALE_ROW_VERTICAL,
  },
  panel: {
    flex: 1,
    backgroundColor: colors.background,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
});
