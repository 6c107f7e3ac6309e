import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Equity } from '../../api/equity';
import { Inert } from '../../platform/inert';
import { onResume } from '../../platform/lifecycle';
import { colors } from '../../theme/colors';
import { fontSizes, fontWeights } from '../../theme/typography';
import { PageFrame } from '../../view/PageFrame';
import { showPayDialogWith } from '../pay/pay_tools';
import { FlashSaleDetailList, type FlashSaleDetailListHandle } from './FlashSaleDetailList';
import { homeTexts } from './texts';
import { getCurrentTimePeriod, TimePeriod } from './time_period';

/** 0 is the 10:00 sale, 1 the 20:00 sale. */
type Tab = 0 | 1;

/** The tab of the sale that is running, or the 10:00 sale's before it opens. */
export function tabFor(period: TimePeriod): Tab {
  return period === TimePeriod.period3 ? 1 : 0;
}

const DESIGN_WIDTH = 375;
const LISTS_TOP = 177.5;
const BACKGROUND_ASPECT = 1125 / 900;
const TAB_STRIP_HEIGHT = 46;

/** The day's two flash sales, one tab each, with every item of the selected sale. */
export function FlashSaleDetailPage() {
  const navigation = useNavigation();
  const { width: screenWidth } = useWindowDimensions();
  const [period, setPeriod] = useState(getCurrentTimePeriod);
  const [tab, setTab] = useState<Tab>(() => tabFor(period));
  const morning = useRef<FlashSaleDetailListHandle>(null);
  const evening = useRef<FlashSaleDetailListHandle>(null);

  useEffect(
    () =>
      onResume(() => {
        const now = getCurrentTimePeriod();
        setPeriod(now);
        // The same rule as on opening: a return to the foreground lands on the sale that runs now
        // rather than leaving a running sale for the coming one.
        setTab(tabFor(now));
        evening.current?.refresh(now === TimePeriod.period3, TimePeriod.period3);
        morning.current?.refresh(now === TimePeriod.period2, TimePeriod.period1);
      }),
    [],
  );

  const buy = (equity: Equity) => showPayDialogWith(navigation, equity);
  const lists = [
    { key: 0, handle: morning, timePeriod: TimePeriod.period1, saling: period === TimePeriod.period2 },
    { key: 1, handle: evening, timePeriod: TimePeriod.period3, saling: period === TimePeriod.period3 },
  ] as const;

  return (
    <PageFrame
      title={homeTexts.flashSaleTitle}
      onBack={() => navigation.goBack()}
      transparentBar
      background="surface"
      testID="flash-sale-detail-page"
    >
      <Image
        source={require('../../../assets/images/sale_bg.png')}
        style={[styles.background, { width: screenWidth, height: screenWidth / BACKGROUND_ASPECT }]}
        resizeMode="stretch"
      />
      <View style={[styles.column, { marginTop: LISTS_TOP * (screenWidth / DESIGN_WIDTH) }]}>
        <View role="tablist" style={styles.tabs} testID="flash-sale-tabs">
          <Image
            source={
              tab === 0
                ? require('../../../assets/images/tab_left.png')
                : require('../../../assets/images/tab_right.png')
            }
            style={StyleSheet.absoluteFill}
            resizeMode="stretch"
          />
          <SaleTab
            label={
              homeTexts.flashSaleMorningTab +
              (period === TimePeriod.period2 ? homeTexts.flashSaleTabRunning : homeTexts.flashSaleComing)
            }
            selected={tab === 0}
            onPress={() => setTab(0)}
          />
          <SaleTab
            label={
              homeTexts.flashSaleEveningTab +
              (period === TimePeriod.period3 ? homeTexts.flashSaleTabRunning : homeTexts.flashSaleComing)
            }
            selected={tab === 1}
            onPress={() => setTab(1)}
          />
        </View>
        <View style={styles.lists}>
          {lists.map(({ key, handle, timePeriod, saling }) => {
            const shown = key === tab;
            // Both lists stay mounted, so the hidden one keeps its items and scroll position.
            return (
              <View
                key={key}
                style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hidden]}
                pointerEvents={shown ? 'auto' : 'none'}
                testID={`flash-sale-list-${key}`}
                aria-hidden={!shown}
              >
                {/* Its refresh, when it offers one, leaves the keyboard's order too. */}
                <Inert inert={!shown} style={styles.lists}>
                  <FlashSaleDetailList
                    ref={handle}
                    saling={saling}
                    timePeriod={timePeriod}
                    onBuy={buy}
                    initialWidth={screenWidth}
                    hidden={!shown}
                  />
                </Inert>
              </View>
            );
          })}
        </View>
      </View>
    </PageFrame>
  );
}

function SaleTab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.tabText, { color: selected ? colors.sale : colors.textMuted }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0 },
  column: { flex: 1 },
  tabs: { height: TAB_STRIP_HEIGHT, flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold },
  lists: { flex: 1 },
  shown: { zIndex: 1, opacity: 1 },
  hidden: { zIndex: 0, opacity: 0 },
});

export default FlashSaleDetailPage;
