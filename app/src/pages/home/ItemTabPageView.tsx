import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api/api';
import { earlyOr } from '../../api/early';
import { EquityBizType, type CategoryType, type Equity } from '../../api/equity';
import { homeRequests } from '../../api/home_requests';
import { pageOfTotal, useListState } from '../../hooks/useListState';
import { spacing } from '../../theme/spacing';
import { EmptyView } from '../../view/EmptyView';
import { PagedList, pagingOf } from '../../view/PagedList';
import { showPayDialogWith } from '../pay/pay_tools';
import { ITEM_CARD_ROW_HEIGHT, ItemCard } from './ItemCard';

interface Props {
  category: CategoryType;
}

const keyOf = (equity: Equity, index: number) => `${equity.productNo ?? equity.id ?? ''}#${index}`;

/** One category's items, ten at a time, refreshed by a pull and extended at the end. */
export function ItemTabPageView({ category }: Props) {
  const navigation = useNavigation();
  const fetchPage = useCallback(
    async (pageNum: number) => {
      const first = homeRequests.category(category);
      const { equities, total } = await (pageNum === 1
        ? earlyOr(first.key, first.ask)
        : Api.instance.searchEquity(EquityBizType.category, { pageNum, type: category }));
      return pageOfTotal(equities, total);
    },
    [category],
  );
  const list = useListState(fetchPage);
  const buy = useCallback((equity: Equity) => showPayDialogWith(navigation, equity), [navigation]);
  return (
    <PagedList
      {...pagingOf(list)}
      renderItem={(equity) => <ItemCard equity={equity} onBuy={buy} />}
      keyOf={keyOf}
      rowHeight={ITEM_CARD_ROW_HEIGHT}
      // As tall as the page is wide, and inside the scrolling area, so a pull reloads an empty page;
      // not before the first answer, which may well bring items.
      empty={
        list.status === 'loading' ? undefined : (
          <View style={styles.empty}>
            <EmptyView />
          </View>
        )
      }
      contentContainerStyle={styles.content}
      testID={`item-page-${category}`}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: spacing.sm },
  empty: { width: '100%', aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
});
