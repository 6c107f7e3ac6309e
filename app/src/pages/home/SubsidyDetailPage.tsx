import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Api } from '../../api/api';
import { EquityBizType, type Equity } from '../../api/equity';
import { failureText } from '../../api/response';
import { useIsMounted } from '../../hooks/useIsMounted';
import { LoadFailedView } from '../../view/LoadFailedView';
import { PagedList } from '../../view/PagedList';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { showPayDialogWith } from '../pay/pay_tools';
import { SUBSIDY_ROW_GAP, SubsidyRow, subsidyRowSizes } from './SubsidyRow';
import { homeTexts } from './texts';

const SIDE = 15;
// subsidy_bg.png is 1125 by 900; the rows begin below its header, 240.5 of a 375-wide design.
const BACKGROUND_RATIO = 900 / 1125;
const LIST_TOP = 240.5 / 375;

// The whole campaign comes as one page of up to this many items.
const CAMPAIGN_SIZE = 10000;
// Asked for first, so the first rows paint as soon as a short list would; the whole follows.
const HEAD_SIZE = 20;

const searchCampaign = async (pageSize: number) =>
  (await Api.instance.searchEquity(EquityBizType.activity, { pageNum: 1, pageSize })).equities;

/**
 * The campaign's items, loaded once when the page opens: a return to the foreground leaves an open
 * campaign page as it is. A failure is a toast, and with nothing shown yet the page offers `retry`;
 * answers after the page has closed are dropped.
 */
function useCampaign(): { items: readonly Equity[]; failed: boolean; retry: () => void } {
  const [items, setItems] = useState<readonly Equity[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const isMounted = useIsMounted();
  useEffect(() => {
    const load = async () => {
      try {
        const head = await searchCampaign(HEAD_SIZE);
        if (!isMounted()) return;
        setItems(head);
        setFailed(false);
        // A head shorter than asked for is the whole campaign.
        if (head.length < HEAD_SIZE) return;
        const whole = await searchCampaign(CAMPAIGN_SIZE);
        if (isMounted()) setItems(whole);
      } catch (error) {
        if (!isMounted()) return;
        showToast(failureText(error));
        setFailed(true);
      }
    };
    void load();
  }, [isMounted, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { items, failed, retry };
}

const keyOf = (equity: Equity, index: number) => `${equity.productNo ?? equity.id ?? ''}#${index}`;

/** The subsidy campaign: every item as a row under the campaign's picture, each opening the pay sheet. */
export function SubsidyDetailPage() {
  const navigation = useNavigation();
  const { width } = useWindowDimensions();
  const listTop = width * LIST_TOP;
  const { items, failed, retry } = useCampaign();
  const sizes = subsidyRowSizes(width - 2 * SIDE);
  const buy = useCallback((equity: Equity) => showPayDialogWith(navigation, equity), [navigation]);
  return (
    <PageFrame
      title=""
      // The campaign's picture names the page; the bar shows no title over it.
      heading={homeTexts.subsidyCard}
      onBack={() => navigation.goBack()}
      transparentBar
      background="surface"
      testID="subsidy-detail-page"
    >
      <Image
        source={require('../../../assets/images/subsidy_bg.png')}
        style={[styles.background, { width, height: width * BACKGROUND_RATIO }]}
        resizeMode="cover"
      />
      <View style={[styles.list, { marginTop: listTop }]}>
        {failed && items.length === 0 ? (
          <LoadFailedView onReload={retry} />
        ) : (
          <PagedList
            items={items}
            renderItem={(equity) => <SubsidyRow equity={equity} sizes={sizes} onPress={buy} />}
            keyOf={keyOf}
            rowHeight={sizes.height + SUBSIDY_ROW_GAP}
            contentContainerStyle={styles.content}
            testID="subsidy-list"
          />
        )}
      </View>
    </PageFrame>
  );
}

export default SubsidyDetailPage;

const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0 },
  list: { flex: 1 },
  content: { paddingHorizontal: SIDE },
});
