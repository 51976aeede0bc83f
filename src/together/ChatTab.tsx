/**
 * The Chat tab of the Read Together sheet: the room's lines grouped by sender and tagged with
 * their page, and the quick reactions and composer for members who may post.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { radius, type } from '../ui/theme';
import { TouchReach } from '../ui/touchTarget';
import { say } from './roomClient';
import { chatRows, MAX_MESSAGE, mayPost, NO_POSTING_TEXT, REACTIONS } from './sheetModel';
import type { PartProps } from './sheetParts';
import { Avatar, fieldStyles } from './sheetWidgets';

/**
 * There are two ways to post. A quick reaction goes straight to `say` and leaves the typed draft
 * alone; typed text is held in `fields.message` and goes out through the model. Below the list
 * stands one of three things: the composer for those who may post, the no-posting sentence while
 * the chat is on, or nothing when it is off. In that last case an empty list itself says that the
 * host turned the chat off.
 */
export default function ChatTab({ chrome, state, view, fields, model }: PartProps) {
  // Used to jump to the newest line whenever the content changes height, which covers the first
  // layout as well as each added message. The jump is not animated, and it also happens when the
  // reader has scrolled up to older lines.
  const list = useRef<ScrollView>(null);
  // Before there is a room this is an empty string, so `chatRows` is given a string in either
  // case.
  const you = state.room?.you ?? '';
  // System rows become centred lines and the rest become bubbles. A grouped row sits 2 below the
  // one before it, others 10. Rows of other members keep a column of 28 (22 and a margin of 6)
  // even without an avatar, so the bubbles of one sender stay aligned; own rows have no such
  // column and sit at the right.
  const rows = chatRows(state.chat, you, view.members);
  // This decides whether the composer is mounted at all, not just whether it is enabled. The draft
  // lives in `fields`, outside this component, so unmounting the input does not itself discard the
  // text.
  const canPost = mayPost(state, view.hostView);
  // Shared by the keyboard's send key and the round button. The button is disabled while the draft
  // is blank after trimming, but the key calls this whatever the draft holds, so `model.send` can
  // be reached with blank text. With `submitBehavior` set to "submit" the field keeps its focus,
  // and the keyboard stays open for the next message.
  const send = () => model.send();
  return (
    <View style={{ flex: 1 }}>
      <ScrollView
        ref={list}
        style={{ flex: 1, minHeight: 90 }}
        contentContainerStyle={styles.chatList}
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
        keyboardShouldPersistTaps="handled"
      >
        {rows.length === 0 ? (
          <Text style={[type.footnote, styles.center, { color: chrome.textDim }]}>
            {state.chatOn
              ? 'No messages yet. Say something about this page.'
              : 'The host turned the chat off.'}
          </Text>
        ) : (
          rows.map((row) =>
            row.kind === 'system' ? (
              <Text key={row.id} style={[type.caption, styles.center, { color: chrome.faint }]}>
                {row.text}
              </Text>
            ) : (
              <View
                key={row.id}
                style={[
                  styles.message,
                  {
                    marginTop: row.grouped ? 2 : 10,
                    justifyContent: row.own ? 'flex-end' : 'flex-start',
                  },
                ]}
              >
                {row.own ? null : (
                  <View style={{ width: 22, marginRight: 6 }}>
                    {row.avatar ? <Avatar m={row.avatar} size={22} /> : null}
                  </View>
                )}
                <View style={{ maxWidth: '78%', alignItems: row.own ? 'flex-end' : 'flex-start' }}>
                  {row.nameLine !== null ? (
                    <Text style={[type.caption, { color: chrome.textDim, marginBottom: 2 }]}>
                      {row.nameLine}
                    </Text>
                  ) : null}
                  <View
                    style={[
                      styles.bubble,
                      { backgroundColor: row.own ? chrome.accentSolid : chrome.surfaceAlt },
                    ]}
                  >
                    <Text style={[type.body, { color: row.own ? '#ffffff' : chrome.text }]}>
                      {row.text}
                    </Text>
                  </View>
                </View>
              </View>
            ),
          )
        )}
      </ScrollView>
      {canPost ? (
        <View style={styles.composer}>
          {REACTIONS.map((r) => (
            <Pressable
              key={r}
              onPress={() => say(r)}
              accessibilityRole="button"
              accessibilityLabel={`Send ${r}`}
              style={styles.reaction}
            >
              <TouchReach width={30} height={36} />
              <Text style={{ fontSize: 20 }}>{r}</Text>
            </Pressable>
          ))}
          <TextInput
            value={fields.message}
            onChangeText={(t) => model.setMessage(t)}
            maxLength={MAX_MESSAGE}
            placeholder="Message"
            placeholderTextColor={chrome.faint}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={send}
            accessibilityLabel="Message"
            style={[
              fieldStyles.input,
              fieldStyles.rowField,
              {
                color: chrome.text,
                backgroundColor: chrome.surface,
                borderColor: chrome.border,
              },
            ]}
          />
          <Pressable
            onPress={send}
            disabled={!fields.message.trim()}
            accessibilityRole="button"
            accessibilityLabel="Send"
            accessibilityState={{ disabled: !fields.message.trim() }}
            style={[
              styles.round,
              { backgroundColor: chrome.accentSolid, opacity: fields.message.trim() ? 1 : 0.45 },
            ]}
          >
            <TouchReach width={36} height={36} />
            <Icon name="arrow-up" size={20} color="#ffffff" />
          </Pressable>
        </View>
      ) : state.chatOn ? (
        <Text style={[type.footnote, styles.center, { color: chrome.textDim, padding: 12 }]}>
          {NO_POSTING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * No colours stand here: they come from `chrome` at render time, so these styles can be created
 * once at load. The radius of 18 is half of 36 and makes the send button a circle; change them
 * together. In `message`, aligning to the end puts the avatar level with the bottom of a tall
 * bubble.
 */
const styles = StyleSheet.create({
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatList: { paddingVertical: 6 },
  center: { textAlign: 'center', marginVertical: 6 },
  message: { flexDirection: 'row', alignItems: 'flex-end' },
  bubble: { borderRadius: radius.md, paddingHorizontal: 12, paddingVertical: 8 },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 8 },
  reaction: { width: 30, height: 40, alignItems: 'center', justifyContent: 'center' },
});
