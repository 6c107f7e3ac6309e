import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View, type TextInput } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { EquityBizType, type Equity } from '../../api/equity';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useListState, type ListPage } from '../../hooks/useListState';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, sizes } from '../../theme/spacing';
import { texts } from '../../theme/texts';
import { fontSizes } from '../../theme/typography';
import { LQSearchBar } from '../../view/LQSearchBar';
import { PageHeading } from '../../view/PageHeading';
import { showPayDialogWith } from '../pay/pay_tools';
import { HotWordSection } from './HotWordSection';
import { updateSearchHistory } from './search_history';
import { clampKeyword, KEYWORD_MAX_LENGTH, keywordFor } from './search_keyword';
import { SearchHistorySection } from './SearchHistorySection';
import { SearchResults } from './SearchResults';
import { searchTexts } from './texts';

export interface SearchPageProps {
  placeholder?: string;
  searchText?: string;
  /** Told the field's text after every change, so the opener can mirror it. */
  textChanged?: (text: string) => void;
}

export const SEARCH_PAGE_SIZE = 20;

/**
 * The catalogue search: while the field is being edited with text in it nothing shows below; with
 * the field empty, the history and the hot words; otherwise the results of the last search.
 */
export function SearchPage({ placeholder, searchText, textChanged }: SearchPageProps) {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const insets = useContext(SafeAreaInsetsContext);
  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  const { width, height } = useWindowDimensions();
  const inputRef = useRef<TextInput>(null);

  const [text, setText] = useState(searchText ?? '');
  const [focused, setFocused] = useState(false);
  const [isFold, setFold] = useState(true);
  const [history, setHistory] = useState<string[]>([]);
  const [hotWords, setHotWords] = useState<string[] | null>(null);

  // The keyword of the results shown: a load-more continues it even when the field has changed since.
  const keyword = useRef('');
  const fetchPage = useCallback(async (pageNum: number): Promise<ListPage<Equity>> => {
    const { equities } = await Api.instance.searchEquity(EquityBizType.normal, {
      pageNum,
      pageSize: SEARCH_PAGE_SIZE,
      keyword: keywordFor(keyword.current),
    });
    // The footer is never told the list has ended: a short or empty page is a plain success.
    return { items: equities, hasMore: true };
  }, []);
  const results = useListState(fetchPage, { loadOnMount: false });
  const { refresh } = results;

  // The field's own limit is the first guard; a text set through it some other way is held the same.
  const changeText = useCallback(
    (changed: string) => {
      const next = clampKeyword(changed);
      setText(next);
      textChanged?.(next);
    },
    [textChanged],
  );

  const showHistory = useCallback(
    async (clean: boolean, value?: string) => {
      const stored = await updateSearchHistory(clean, value);
      if (stored && isMounted()) setHistory(stored);
    },
    [isMounted],
  );

  const searchFirstPage = useCallback(
    (word: string) => {
      keyword.current = word;
      void refresh();
    },
    [refresh],
  );

  useEffect(() => {
    void updateSearchHistory().then((stored) => {
      if (stored && isMounted()) setHistory(stored);
    });
    Api.instance.fetchHotWords().then(
      (words) => {
        if (isMounted()) setHotWords(words);
      },
      // The section simply stays hidden.
      () => undefined,
    );
  }, [isMounted]);

  // Whether the blur event comes before or after the press, the results show at once.
  const leaveField = () => {
    inputRef.current?.blur();
    setFocused(false);
  };

  const submit = (submitted: string) => {
    let word = clampKeyword(submitted);
    if (!word) {
      word = clampKeyword(placeholder ?? '');
      changeText(word);
    }
    leaveField();
    void showHistory(false, word);
    searchFirstPage(word);
  };

  // A chip or a hot word leaves the field too, or its results would stay hidden behind the focus.
  // The service's words may be longer than the field holds; the field shows what is searched.
  const searchWord = (chosen: string) => {
    const word = clampKeyword(chosen);
    changeText(word);
    leaveField();
    void showHistory(false, word);
    searchFirstPage(word);
  };

  const cancel = () => {
    leaveField();
    navigation.goBack();
  };

  const areaHeight = Math.max(0, height - top - sizes.navigationBar);
  const showResults = !focused && text !== '';
  const showNothing = focused && text !== '';
  let body = null;
  if (showResults) {
    body = <SearchResults list={results} width={width} onPress={(equity) => showPayDialogWith(navigation, equity)} />;
  } else if (!showNothing) {
    body = (
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: bottom }}>
        {history.length > 0 ? (
          <SearchHistorySection
            history={history}
            hotWords={hotWords}
            isFold={isFold}
            onToggleFold={() => setFold((fold) => !fold)}
            onClear={() => void showHistory(true)}
            onSearch={searchWord}
          />
        ) : null}
        {hotWords && hotWords.length > 0 ? <HotWordSection words={hotWords} onSearch={searchWord} /> : null}
      </ScrollView>
    );
  }

  return (
    <View role="main" style={[styles.page, { paddingTop: top }]} testID="search-page">
      {/* The page shows no title; its heading is for assistive technology alone. */}
      <PageHeading text={searchTexts.heading} />
      <View style={styles.bar}>
        <LQSearchBar
          value={text}
          onChangeText={changeText}
          placeholder={placeholder}
          inputRef={inputRef}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmit={submit}
          maxLength={KEYWORD_MAX_LENGTH}
          style={styles.field}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={texts.cancel} onPress={cancel} style={styles.cancel}>
          <Text style={styles.cancelText}>{texts.cancel}</Text>
        </Pressable>
      </View>
      {/* A height of its own: on the web the stack's card grows with its content, and the result
          list would otherwise draw every row instead of scrolling. */}
      <View style={{ height: areaHeight }} testID="search-area">
        {body}
      </View>
    </View>
  );
}

export default SearchPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { height: sizes.navigationBar, flexDirection: 'row', alignItems: 'center', paddingLeft: PAGE_SIDE_PADDING },
  field: { flex: 1 },
  cancel: { height: '100%', justifyContent: 'center', paddingHorizontal: PAGE_SIDE_PADDING },
  cancelText: { fontSize: fontSizes.body, color: colors.text },
});
