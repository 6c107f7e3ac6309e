import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { EquityBizType, type Equity } from '../../api/equity';
import { useListState } from '../../hooks/useListState';
import { showPayDialogWith } from '../../pay_tools';
import { PageFrame } from '../../view/PageFrame';
import { PagedList } from '../../view/PagedList';
import { SUBSIDY_ROW_GAP, SubsidyRow, subsidyRowSizes } from './SubsidyRow';

// The whole campaign comes as one page.
const CAMPAIGN_SIZE = 10000;
const SIDE = 15;
// subsidy_bg.png is 1125 by 900; the rows begin below its header, 240.5 of a 375-wide design.
const BACKGROUND_RATIO = 900 / 1125;
const LIST_TOP = 240.5 / 375;

const fetchCampaign = async () => {
  const { equities } = await Api.instance.searchEquity(EquityBizType.activity, { pageNum: 1, pageSize: CAMPAIGN_SIZE });
  return { items: equities, hasMore: false };
};
const keyOf = (equity: Equity, index: number) => `${equity.productNo ?? equity.id ?? ''}#${index}`;

/** The subsidy campaign: every item as a row under the campaign's picture, each opening the pay sheet. */
export function SubsidyDetailPage() {
  const navigation = useNavigation();
  const { width, height } = useWindowDimensions();
  const listTop = width * LIST_TOP;
  // Without a provider (tests) the inset is 0, as in the page frame.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  // Loaded once; a return to the foreground leaves an open campaign page as it is.
  const list = useListState(fetchCampaign);
  const sizes = subsidyRowSizes(width - 2 * SIDE);
  const buy = useCallback((equity: Equity) => showPayDialogWith(navigation, equity), [navigation]);
  return (
    <PageFrame
      title=""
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
      {/* A height of its own: on the web the stack's card grows with its content, and a list
          with nothing to bound it would draw every row of the campaign at once. */}
      <View style={{ marginTop: listTop, height: Math.max(0, height - listTop - bottom) }}>
        <PagedList
          items={list.items}
          renderItem={(equity) => <SubsidyRow equity={equity} sizes={sizes} onPress={buy} />}
          keyOf={keyOf}
          rowHeight={sizes.height + SUBSIDY_ROW_GAP}
          contentContainerStyle={styles.content}
          testID="subsidy-list"
        />
      </View>
    </PageFrame>
  );
}

export default SubsidyDetailPage;

const styles = StyleSheet.create({
  background: { position: 'absolute', top: 0, left: 0 },
  content: { paddingHorizontal: SIDE },
});
