import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../../api/api';
import { failureText } from '../../api/response';
import { bus, BusEvent } from '../../hooks/event_bus';
import { useSingleFlight } from '../../hooks/useAction';
import { useIsMounted } from '../../hooks/useIsMounted';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { Button } from '../../view/Button';
import { LQNavigationBar } from '../../view/LQNavigationBar';
import { showToast } from '../../view/util';
import { toastAtDefaultPosition } from './default_toast';
import { NICKNAME_MAX_LENGTH, NICKNAME_MIN_LENGTH, nicknameTexts as t } from './texts';

const ROW_HEIGHT = 48;
const CLEAR_ICON_SIZE = 16;

export interface NicknamePageProps {
  /** The current nickname. */
  nickname: string;
}

/**
 * Why a nickname cannot be sent, or null. The text is taken as typed and measured in UTF-16 code
 * units, the service's unit too: an emoji outside the basic plane counts two, a space or a line
 * break one.
 */
export function nicknameLengthProblem(text: string): string | null {
  if (text.length < NICKNAME_MIN_LENGTH) return t.tooShort;
  if (text.length > NICKNAME_MAX_LENGTH) return t.tooLong;
  return null;
}

const refused = () => showToast(t.updateFailed);

/** Edits the nickname; a saved one is announced, so the pages showing it follow. */
export function NicknamePage({ nickname }: NicknamePageProps) {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const [text, setText] = useState(nickname);

  // One request at a time: a second tap on "保存" while one is out sends nothing.
  const send = useSingleFlight((sent: string) =>
    Api.instance.updateNickname(sent).then(
      (accepted) => {
        if (!accepted) return refused();
        // The name has changed on the service even if this page has gone meanwhile.
        bus.emit(BusEvent.nicknameUpdated, sent);
        showToast(t.updated);
        if (isMounted()) navigation.goBack();
      },
      (error: unknown) => {
        showToast(failureText(error));
        refused();
      },
    ),
  );

  const save = () => {
    const problem = nicknameLengthProblem(text);
    if (problem) {
      toastAtDefaultPosition(problem);
      return;
    }
    void send(text);
  };

  return (
    <View role="main" style={styles.page} testID="nickname-page">
      <LQNavigationBar
        title={t.title}
        leading={<Button preset="text" title={t.cancel} onPress={() => navigation.goBack()} style={styles.barButton} />}
        trailing={
          <Button preset="text" title={t.save} onPress={save} style={styles.barButton} textStyle={styles.save} />
        }
      />
      <View style={styles.row}>
        {/* No length limit and not one line: what is typed is what the checks and the service see. */}
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={t.placeholder}
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={t.title}
          multiline
          autoCorrect={false}
          style={styles.input}
          testID="nickname-input"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.clear}
          hitSlop={8}
          onPress={() => setText('')}
          style={styles.clear}
        >
          <Image source={require('../../../assets/images/close.png')} style={styles.clearIcon} />
        </Pressable>
      </View>
      <Text style={styles.note}>{t.note}</Text>
    </View>
  );
}

export default NicknamePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  barButton: { height: '100%', paddingHorizontal: PAGE_SIDE_PADDING },
  save: { color: colors.brand, fontSize: fontSizes.body },
  row: {
    height: ROW_HEIGHT,
    marginTop: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: PAGE_SIDE_PADDING,
    backgroundColor: colors.background,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    paddingVertical: 14,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'center',
  },
  clear: { width: 44, height: '100%', alignItems: 'center', justifyContent: 'center' },
  clearIcon: { width: CLEAR_ICON_SIZE, height: CLEAR_ICON_SIZE },
  note: {
    marginTop: spacing.xs,
    paddingHorizontal: PAGE_SIDE_PADDING,
    fontSize: fontSizes.small,
    color: colors.textMuted,
  },
});
