/** Draws the current dialog request of the store as a modal card. */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { subscribeDialog, type DialogRequest } from './dialogs';
import { NO_FOCUS_RING } from './focusRing';
import { Icon } from './Icon';
import { useBackCloses } from './keyLayers';
import { radius, useTheme } from './theme';

/**
 * Subscribes for as long as it is mounted and mirrors what the store hands it into local state. It
 * never closes itself: the buttons only settle the request, and the card disappears when the
 * subscription delivers null. While another host holds the request, this one receives null and
 * draws nothing.
 */
export function DialogHost() {
  const { colors } = useTheme();
  const [request, setRequest] = useState<DialogRequest | null>(null);
  // The draft of a prompt's field. It stays unused while a confirm is shown.
  const [text, setText] = useState('');

  // The subscription's return value serves as the effect's clean-up, so unmounting unsubscribes
  // this host. The empty dependency list keeps one subscription for the host's whole life;
  // subscribing again would change its place among the hosts.
  useEffect(
    () =>
      subscribeDialog((next) => {
        setRequest(next);
        // The draft is reset with each delivery, so text typed for one prompt cannot appear in the
        // next. A prompt with initialValue "Vol. 1" starts with that text; a prompt without one, a
        // confirm or null gives an empty draft.
        setText(next?.kind === 'prompt' ? (next.initialValue ?? '') : '');
      }),
    [],
  );

  // Gives the same answer as cancel below, but is written out here because hooks must run on every
  // render, before the early return, where request may still be null.
  useBackCloses(request !== null, () => {
    if (request?.kind === 'confirm') request.resolve(false);
    else request?.resolve(null);
  });

  // Must stay below the hooks, or their number would differ between renders. From here on request
  // is known to be set.
  if (!request) return null;

  // Only a confirm can be dangerous; a prompt gives false whatever else it carries. The flag
  // drives the default icon and the colours of the icon circle and the confirm button.
  const danger = request.kind === 'confirm' && request.destructive;
  // A prompt can always be cancelled by a button. A confirm gets one only when a cancelLabel is
  // given, so one without it is a notice with a single button; the backdrop and the back action
  // still decline it.
  const hasCancel = request.kind === 'prompt' || request.cancelLabel !== undefined;
  // The request's own icon comes first, then the default for its kind. A destructive confirm
  // without an icon gets "trash-outline", a plain confirm "information-circle-outline" and a
  // prompt "create-outline".
  const icon =
    request.icon ??
    (danger
      ? 'trash-outline'
      : request.kind === 'confirm'
        ? 'information-circle-outline'
        : 'create-outline');

  // Shared by the cancel button, the backdrop and the modal's close request. The value depends on
  // the kind because a confirm promises a boolean and a prompt promises text or null.
  const cancel = () => {
    if (request.kind === 'confirm') request.resolve(false);
    else request.resolve(null);
  };
  // Shared by the confirm button and the field's done key. The text is passed on as typed, blanks
  // included, so any trimming is left to the request's resolve.
  const confirm = () => {
    if (request.kind === 'confirm') request.resolve(true);
    else request.resolve(text);
  };

  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel}>
      <View style={styles.layer}>
        <View
          style={[
            styles.card,
            NO_FOCUS_RING,
            { backgroundColor: colors.panel, borderColor: colors.border },
          ]}
          // The card itself takes the focus a modal gives on opening, not its first button.
          focusable
        >
          <View
            style={[
              styles.iconCircle,
              { backgroundColor: danger ? colors.dangerSoft : colors.accentSoft },
            ]}
          >
            <Icon name={icon} size={22} color={danger ? colors.danger : colors.accent} />
          </View>
          <Text style={[styles.title, { color: colors.text }]} accessibilityRole="header">
            {request.title}
          </Text>
          {request.message ? (
            <Text style={[styles.message, { color: colors.textDim }]}>{request.message}</Text>
          ) : null}
          {request.kind === 'prompt' ? (
            <TextInput
              value={text}
              onChangeText={setText}
              autoFocus
              placeholder={request.placeholder}
              placeholderTextColor={colors.textDim}
              returnKeyType="done"
              onSubmitEditing={confirm}
              accessibilityLabel={request.title}
              style={[
                styles.field,
                {
                  backgroundColor: colors.surfaceAlt,
                  borderColor: colors.border,
                  color: colors.text,
                },
              ]}
            />
          ) : null}
          <View style={styles.buttons}>
            {hasCancel ? (
              <Pressable
                onPress={cancel}
                accessibilityRole="button"
                style={({ pressed }) => [
                  styles.button,
                  {
                    backgroundColor: colors.surfaceAlt,
                    borderColor: colors.border,
                    opacity: pressed ? 0.75 : 1,
                  },
                ]}
              >
                <Text style={[styles.cancelLabel, { color: colors.text }]}>
                  {request.cancelLabel ?? 'Cancel'}
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              onPress={confirm}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.button,
                {
                  backgroundColor: danger ? colors.dangerSolid : colors.accentSolid,
                  opacity: pressed ? 0.75 : 1,
                },
              ]}
            >
              <Text style={styles.confirmLabel}>{request.confirmLabel ?? 'OK'}</Text>
            </Pressable>
          </View>
        </View>
        <Pressable
          style={styles.backdrop}
          onPress={cancel}
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
      </View>
    </Modal>
  );
}

/**
 * The layer centres the card, while the backdrop is positioned absolutely and takes no part in
 * that layout. The card's zIndex of 1 over the backdrop's 0 lets presses on the card miss the
 * backdrop, which would cancel. The buttons' transparent border keeps the confirm button the same
 * size as the cancel button, whose border is coloured.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  // Drawn after the card for focus order, and kept behind it.
  backdrop: { ...StyleSheet.absoluteFill, zIndex: 0, backgroundColor: 'rgba(0,0,0,0.6)' },
  card: {
    zIndex: 1,
    width: '100%',
    maxWidth: 360,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: 22,
    paddingTop: 24,
    paddingBottom: 18,
  },
  iconCircle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { fontSize: 18, fontWeight: '800', letterSpacing: -0.3, textAlign: 'center' },
  message: { fontSize: 13.5, lineHeight: 19, marginTop: 8, textAlign: 'center' },
  field: {
    alignSelf: 'stretch',
    marginTop: 16,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', gap: 10, marginTop: 20 },
  button: {
    flex: 1,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    paddingVertical: 13,
  },
  cancelLabel: { fontSize: 15, fontWeight: '700' },
  confirmLabel: { fontSize: 15, fontWeight: '800', color: '#ffffff' },
});

export default DialogHost;
