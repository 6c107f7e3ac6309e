import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Api } from '../../api/api';
import { useAction } from '../../hooks/useAction';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { Button } from '../../view/Button';
import { PageFrame } from '../../view/PageFrame';
import { phoneFieldProps } from '../../view/phone_field';
import { withoutControlCharacters } from '../../view/typed_text';
import { isValidPhoneNumber, showToast } from '../../view/util';
import { settingsTexts as t, SUGGESTION_MAX_LENGTH } from './texts';

/**
 * Feedback: a suggestion and a phone to answer on. The field holds the suggestion to the length
 * the counter shows, which is also the most the service takes, so nothing typed is refused for
 * its length after the fact.
 */
export function MailboxPage() {
  const navigation = useNavigation();
  const [content, setContent] = useState('');
  const [phone, setPhone] = useState('');

  const send = useAction((text: string, contact: string) => Api.instance.submitSuggest(text, contact), {
    onSuccess: () => {
      showToast(t.submitted);
      navigation.goBack();
    },
  });

  // Checked in this order, the first failure the only toast. The suggestion is sent as typed:
  // spaces alone are a suggestion.
  const submit = () => {
    if (!content) return showToast(t.enterSuggestion);
    if (!phone || !isValidPhoneNumber(phone)) return showToast(t.enterValidPhone);
    void send(content, phone);
  };

  return (
    <PageFrame title={t.mailboxTitle} onBack={() => navigation.goBack()} background="surface" testID="mailbox-page">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <View style={[styles.block, styles.intro]}>
          <Text style={styles.introText}>{t.mailboxIntro}</Text>
        </View>

        <View style={[styles.block, styles.suggestion]}>
          <View style={styles.header}>
            <Heading text={t.suggestionHeading} />
            <Text style={styles.counter}>{`${content.length}/${SUGGESTION_MAX_LENGTH}`}</Text>
          </View>
          <TextInput
            accessibilityLabel={t.suggestionHeading}
            value={content}
            onChangeText={(text) => setContent(withoutControlCharacters(text))}
            placeholder={t.suggestionHint}
            placeholderTextColor={colors.placeholder}
            maxLength={SUGGESTION_MAX_LENGTH}
            multiline
            textAlignVertical="top"
            style={styles.suggestionField}
          />
        </View>

        <View style={[styles.block, styles.contact]}>
          <Heading text={t.contactHeading} />
          <TextInput
            accessibilityLabel={t.contactHeading}
            value={phone}
            placeholder={t.contactHint}
            placeholderTextColor={colors.placeholder}
            {...phoneFieldProps(setPhone, undefined)}
            autoComplete="tel"
            style={styles.contactField}
          />
        </View>

        <Button title={t.submit} onPress={submit} style={styles.submit} />
      </ScrollView>
    </PageFrame>
  );
}

export default MailboxPage;

/** A block's heading with the red mark of a required field. */
function Heading({ text }: { text: string }) {
  return (
    <Text style={styles.heading}>
      <Text style={styles.required}>{t.required}</Text>
      {text}
    </Text>
  );
}

const BLOCK_PADDING = spacing.md;

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  block: { marginTop: spacing.md, padding: BLOCK_PADDING, backgroundColor: colors.background },
  intro: { minHeight: 175 },
  introText: { fontSize: fontSizes.caption, lineHeight: fontSizes.caption * 1.8, color: colors.textSecondary },
  suggestion: { height: 180 },
  header: { flexDirection: 'row', alignItems: 'center' },
  heading: { flex: 1, fontSize: fontSizes.caption, color: colors.text },
  required: { color: colors.sale },
  counter: { marginLeft: spacing.xs, fontSize: fontSizes.small, color: colors.textMuted },
  suggestionField: {
    flex: 1,
    marginTop: spacing.xs,
    padding: 0,
    fontSize: fontSizes.caption,
    color: colors.text,
  },
  contact: { minHeight: 96 },
  contactField: { height: 40, marginTop: spacing.xxs, padding: 0, fontSize: fontSizes.caption, color: colors.text },
  submit: { marginTop: spacing.xl, marginHorizontal: 25 },
});
