/**
 * A black overlay over the whole screen that turns the display down and makes the screen two
 * tap zones: the left 35 % goes back, the rest forward. Holding anywhere exits; so does the
 * system's back. The owner decides what a tap does and when the overlay shows.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  HOLD_TO_EXIT_MS,
  openDarkRemote,
  type DarkRemoteSession,
  type DarkRemoteState,
} from './darkRemote';
import { Icon } from './Icon';
import { useBackCloses } from './keyLayers';

/**
 * The overlay never hides itself: `onExit` is only a request, and it stays up until the owner sets
 * `visible` to false.
 */
export interface DarkRemoteProps {
  visible: boolean;
  onNext: () => void;
  onPrev: () => void;
  onExit: () => void;
  /** Shown under the flash after a tap. */
  pageLabel: string;
}

/**
 * What is drawn while no session is open: neither the hint nor a flash.
 */
const IDLE: DarkRemoteState = { hint: false, flash: null };

/**
 * The two zones have no drawn edges, so this label is what tells a screen reader user where to tap
 * and how to leave.
 */
export const DARK_REMOTE_LABEL =
  'Dark remote. Tap the right side for the next page, the left side to go back. Press and hold to exit.';

export function DarkRemote({ visible, onNext, onPrev, onExit, pageLabel }: DarkRemoteProps) {
  const { width } = useWindowDimensions();
  // Kept in a ref because the tap handler needs the current session while a change of session need
  // not redraw anything. It is null whenever the overlay is hidden.
  const session = useRef<DarkRemoteSession | null>(null);
  const [{ hint, flash }, setShown] = useState<DarkRemoteState>(IDLE);
  // The back action exits the overlay, on the web (Escape) as on a phone, never the screen under it.
  useBackCloses(visible, onExit);

  // Each showing gets a session of its own, opened here and closed when the overlay hides or
  // unmounts. The session holds the hint and flash; the component copies them on each notice.
  useEffect(() => {
    if (!visible) return undefined;
    const opened = openDarkRemote();
    session.current = opened;
    const stop = opened.subscribe(() => setShown(opened.getState()));
    // Unsubscribing comes first, so nothing the session does while closing can bring a hint or
    // flash back after the reset to idle. Closing is not waited for.
    return () => {
      stop();
      session.current = null;
      setShown(IDLE);
      void opened.close();
    };
  }, [visible]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={onExit}
    >
      {visible ? <StatusBar hidden animated /> : null}
      <Pressable
        testID="dark-remote"
        accessibilityRole="button"
        accessibilityLabel={DARK_REMOTE_LABEL}
        style={styles.black}
        delayLongPress={HOLD_TO_EXIT_MS}
        onLongPress={onExit}
        onPress={(event) => {
          // A hold that has already called `onLongPress` does not end in a press too, so exiting
          // turns no page. A tap with no open session, as during the fade-out, is dropped.
          const open = session.current;
          if (!open) return;
          // The position is compared with the window's width, so it is taken from the page's left
          // edge where given; the fallback is measured within the pressed view.
          const side = open.tap(event.nativeEvent.pageX ?? event.nativeEvent.locationX, width);
          // The session only names the side. The owner turns the page, and the flash shows
          // whatever `pageLabel` it passes next.
          if (side === 'next') onNext();
          else onPrev();
        }}
      >
        {hint ? (
          <View style={styles.hint} pointerEvents="none">
            <View style={styles.hintRow}>
              <Text style={styles.hintLine}>‹ Back</Text>
              <Text style={styles.hintLine}>Next ›</Text>
            </View>
            <Text style={styles.hintSmall}>Hold anywhere to exit</Text>
          </View>
        ) : null}
        {flash ? (
          <View
            pointerEvents="none"
            style={[styles.flash, flash === 'next' ? { right: 28 } : { left: 28 }]}
          >
            <Icon
              name={flash === 'next' ? 'chevron-forward' : 'chevron-back'}
              size={44}
              color={FLASH}
            />
            <Text style={styles.flashLabel}>{pageLabel}</Text>
          </View>
        ) : null}
      </Pressable>
    </Modal>
  );
}

/**
 * Must stay above the styles, which read it as the module loads; the component reads it only when
 * it renders.
 */
const FLASH = '#4a4a4a';

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  hint: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  hintRow: { flexDirection: 'row', gap: 48 },
  hintLine: { color: '#3a3a3a', fontSize: 20, fontWeight: '700' },
  hintSmall: { color: '#2c2c2c', fontSize: 13, fontWeight: '600' },
  flash: { position: 'absolute', top: '45%', alignItems: 'center' },
  flashLabel: { color: FLASH, fontSize: 15, fontWeight: '700', marginTop: 2 },
});

export default DarkRemote;
