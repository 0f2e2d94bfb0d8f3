/*
 * Lets the member choose a topic, type a message and send both to the support service. The chosen
 * topic and the text are local state, and a press hands them to sendHelpMessage, which makes the
 * request and reports acceptance as a boolean. The screen then shows the closing toast and empties
 * the field on success. Both functions ask isOpen after their wait, so an answer that comes after
 * the member has left shows nothing.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '../app_theme';
import { helpApi } from '../services/help_api';
import { showToast } from '../utils/toast/toast_utils';
import { ToastType } from '../utils/toast/toast_type';
import { useStillOpen } from '../utils/useLoad';
import { ScreenFrame } from '../widgets/ScreenFrame';

const ROUTE = '/get-help';

/**
 * Each label serves as the chip's text, its React key, part of its test id and the topic sent, so
 * rewording one also changes what the service receives. The labels must stay distinct.
 */
const _topics = [
  'General',
  'Digital Gold',
  'Savings',
  'Payments',
  'Withdrawal',
  'Salary',
  'Cashback Income',
] as const;
/**
 * Derived from the list, so the state accepts exactly the labels drawn, and "as const" is what
 * keeps them from widening to plain strings.
 */
type Topic = (typeof _topics)[number];

/**
 * Sends one message; true when the service accepted it. A refusal with the service's own
 * `error` text shows that text first. Never fails: no answer is simply not accepted.
 */
export async function sendHelpMessage(
  topic: string,
  message: string,
  isOpen: () => boolean,
): Promise<boolean> {
  // The values are those passed in at the press, so typing or choosing another topic meanwhile
  // does not alter this request.
  const outcome = await helpApi.getHelp(topic, message);
  // isOpen is a function rather than a boolean because it has to be asked after the wait, when the
  // member may have gone. A refusal without text falls through to the caller's general toast.
  if (outcome.kind === 'refused' && outcome.error && isOpen()) {
    showToast(outcome.error, ToastType.error);
  }
  // The result does not depend on isOpen, so the caller has to make its own check before it shows
  // anything.
  return outcome.kind === 'ok';
}

/** A support message on one of a fixed list of topics. */
export function GetHelpScreen() {
  // Starting on a real topic means there is no unchosen state to check for before sending.
  const [_selectedTopic, setSelectedTopic] = useState<Topic>('General');
  const [message, setMessage] = useState('');
  const isOpen = useStillOpen();

  // Not held back while a message is out: pressing again sends it again.
  const _sendHelpMessage = useCallback(async () => {
    // Blanks alone are a message; only an empty field is refused here.
    if (message.length === 0) {
      // Returns before any request is made, and the topic stays as chosen.
      showToast('Please enter a message', ToastType.error);
      return;
    }
    const accepted = await sendHelpMessage(_selectedTopic, message, isOpen);
    // Without this check the success or failure toast would appear over whatever screen the member
    // moved on to.
    if (!isOpen()) return;
    if (accepted) {
      showToast('Message sent successfully!', ToastType.success);
      // The topic is left alone, so a following message goes out under the same one. On failure
      // the text stays too, ready for another press.
      setMessage('');
    } else {
      showToast('Failed to send message. Please try again later.', ToastType.error);
    }
  }, [_selectedTopic, message, isOpen]);

  return (
    <ScreenFrame
      route={ROUTE}
      title="Get Help"
      gradient={{ direction: 'diagonal', behind: 'always' }}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Select Topic</Text>
        <View style={styles.chips}>
          {_topics.map((topic) => {
            // One state value is compared with distinct labels, so exactly one chip is selected at
            // a time.
            const selected = topic === _selectedTopic;
            return (
              <Pressable
                key={topic}
                accessibilityRole="radio"
                accessibilityState={{ selected }}
                onPress={() => setSelectedTopic(topic)}
                style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
                testID={`help-topic-${topic}`}
              >
                <Text style={selected ? styles.chipTextSelected : styles.chipText}>{topic}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.heading}>Enter your message</Text>
        <TextInput
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={5}
          placeholder="Type your message here"
          placeholderTextColor={colors.fieldLabel}
          textAlignVertical="top"
          style={styles.field}
          testID="help-message"
        />
        <Pressable
          accessibilityRole="button"
          onPress={() => void _sendHelpMessage()}
          style={styles.button}
          testID="help-send"
        >
          <Text style={styles.buttonText}>Get Help</Text>
        </Pressable>
      </ScrollView>
    </ScreenFrame>
  );
}

// Five lines of 15-point text with the field's padding.
const LINE = 20;
/**
 * Used both as the field's padding and in its height, which includes the padding in React Native:
 * 5 * 20 + 2 * 12 = 124. Changing it in one place alone would cut into the five lines or leave a
 * gap.
 */
const PADDING = 12;

const styles = StyleSheet.create({
  content: { padding: 16 },
  heading: {
    color: colors.white,
    fontWeight: 'bold',
    fontSize: 17,
    marginTop: 8,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
  chipSelected: { backgroundColor: colors.accentPurple },
  chipIdle: { backgroundColor: colors.lightPurple },
  chipText: { color: colors.black, fontSize: 14 },
  chipTextSelected: { color: colors.white, fontSize: 14, fontWeight: '600' },
  field: {
    backgroundColor: colors.lightPurple,
    borderRadius: 12,
    padding: PADDING,
    fontSize: 15,
    lineHeight: LINE,
    height: 5 * LINE + 2 * PADDING,
    color: colors.black,
  },
  button: {
    marginTop: 24,
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.darkViolet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
});
