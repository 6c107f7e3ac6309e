import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { Api } from '../../api/api';
import { failureText } from '../../api/response';
import type { UserMessage } from '../../api/user';
import { useIsMounted } from '../../hooks/useIsMounted';
import { LoadFailedView } from '../../view/LoadFailedView';
import { refreshParts } from '../../view/PagedListRefresh';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { NotiCard } from './NotiCard';
import { homeTexts } from './texts';

const keyOf = (_message: UserMessage, index: number) => String(index);

/**
 * The message centre. It only reads: the bell marked the messages read before opening it. The
 * whole list comes in one answer, and each answer replaces what is shown, so the last one wins.
 * A failure is a toast; with nothing shown yet the page offers to load again, as a pull would.
 */
export function NotificationPage() {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const [messages, setMessages] = useState<UserMessage[]>([]);
  const [failed, setFailed] = useState(false);

  const queryData = useCallback(() => {
    Api.instance.fetchMessages().then(
      (list) => {
        if (!isMounted()) return;
        setMessages(list);
        setFailed(false);
      },
      (error: unknown) => {
        if (!isMounted()) return;
        showToast(failureText(error));
        setFailed(true);
      },
    );
  }, [isMounted]);

  useEffect(queryData, [queryData]);

  // The indicator ends at once; the list changes when the answer arrives.
  const refresh = refreshParts(queryData, false);
  return (
    <PageFrame
      title={homeTexts.notificationTitle}
      onBack={() => navigation.goBack()}
      background="surface"
      testID="notification-page"
    >
      {failed && messages.length === 0 ? (
        <LoadFailedView onReload={queryData} />
      ) : (
        <FlatList
          data={messages}
          keyExtractor={keyOf}
          renderItem={({ item }) => <NotiCard message={item} />}
          refreshControl={refresh.refreshControl}
          ListHeaderComponent={refresh.header}
          // Blank but still pullable when there are no messages.
          style={styles.list}
          contentContainerStyle={styles.content}
          testID="notification-list"
        />
      )}
    </PageFrame>
  );
}

export default NotificationPage;

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 16 },
});
