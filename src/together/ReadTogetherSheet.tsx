/**
 * The Read Together sheet the reader hosts: starting or joining a room while none is live, and
 * the live room's Room and Chat tabs. The room lives in the room store; the sheet's own state
 * lives in its model for as long as the reader keeps it mounted. This file is the frame (the
 * head and the tabs); each view inside it is a component of its own.
 */
import { Image } from 'expo-image';
import { useContext } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BottomSheet } from '../ui/BottomSheet';
import { DialogHost } from '../ui/DialogHost';
import { Icon } from '../ui/Icon';
import { radius, type, type Palette } from '../ui/theme';
import { Toast } from '../ui/Toast';
import ChatTab from './ChatTab';
import RoomTab, { type RoomTabShare } from './RoomTab';
import { headTexts, roomView } from './sheetModel';
import { useSheetModel } from './sheetState';
import { RoundButton } from './sheetWidgets';
import SheetTabBar from './SheetTabBar';
import StartJoinView from './StartJoinView';
import { useTogether } from './store';

/**
 * Lets a caller type the share it passes in without importing the Room tab.
 */
export type SheetShare = RoomTabShare;

export interface ReadTogetherSheetProps {
  visible: boolean;
  onClose: () => void;
  chrome: Palette;
  series: string;
  /**
   * Compared, together with the series, with what the room is reading, to tell whether the room is
   * on another volume.
   */
  volume: string;
  /**
   * Used in the head only while the room is on another volume.
   */
  roomCover?: string;
  /**
   * Left out, it counts as 0. The tests pass 1 to have a live room open on Chat.
   */
  showChat?: number;
  page: number;
  signedIn: boolean;
  accountName: string;
  onSignIn: () => void;
  onDiscover: () => void;
  share: SheetShare;
}

/**
 * Works out everything from the room store and the props on each render: first the view of the
 * room, then the sheet's own fields, then the head's texts. view.live picks what is under the
 * head, either the tabs of the live room or the start and join view. The views get the same model
 * and act through it or through the callbacks passed down.
 */
export default function ReadTogetherSheet(props: ReadTogetherSheetProps) {
  const { visible, onClose, chrome, series, volume, page } = props;
  const state = useTogether();
  const view = roomView(state, series, volume);
  // Called here and not inside the tabs, so what is typed survives a change of tab, which unmounts
  // the other one. It is given the store's chat because unread lines must be counted while the
  // Chat tab isn't drawn.
  const { model, fields } = useSheetModel({
    visible,
    live: view.live,
    chat: state.chat,
    showChat: props.showChat ?? 0,
  });
  // Sets the panel's size. A live room has a fixed 88% of the window, so changing tabs doesn't
  // make the sheet jump; before that it fits its content between 60% and 88%. On a window 800 high
  // that is 704 when live, otherwise 480 to 704.
  const { height } = useWindowDimensions();
  // Read from the context because the library's hook throws without a provider, while this gives
  // null. The bottom padding is then 12, which is also the least it can be: an inset of 34 gives
  // 34, an inset of 0 gives 12.
  const insets = useContext(SafeAreaInsetsContext);
  const head = headTexts(view, state, series, volume, page);
  // Empty when the room is on the open volume or no cover was given; the head then shows the
  // people icon.
  const cover = view.otherVolume && props.roomCover ? props.roomCover : '';

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      scrimLabel="Close Read Together"
      scrimOpacity={0.55}
      padBottom={false}
      testID="together-sheet"
      panelStyle={[
        styles.sheet,
        {
          backgroundColor: chrome.panel,
          borderColor: chrome.border,
          maxHeight: height * 0.88,
          minHeight: height * 0.6,
          height: view.live ? height * 0.88 : undefined,
          paddingBottom: Math.max(insets?.bottom ?? 0, 12),
        },
      ]}
      hosts={
        <>
          <Toast />
          <DialogHost />
        </>
      }
    >
      <View style={[styles.grabber, { backgroundColor: chrome.border }]} />
      <View style={styles.head}>
        {cover ? (
          <Image source={{ uri: cover }} style={styles.coverTile} contentFit="cover" />
        ) : (
          <View style={[styles.tile, { backgroundColor: chrome.accentSoft }]}>
            <Icon name="people" size={20} color={chrome.accent} />
          </View>
        )}
        <View style={{ flex: 1 }}>
          <Text style={[type.overline, { color: chrome.textDim }]} numberOfLines={1}>
            {head.overline}
          </Text>
          <Text style={[type.headline, { color: chrome.text }]} numberOfLines={1}>
            {head.title}
          </Text>
          {head.subtitle ? (
            <Text style={[type.footnote, { color: chrome.textDim }]} numberOfLines={1}>
              {head.subtitle}
            </Text>
          ) : null}
        </View>
        <RoundButton
          icon="close"
          label="Close"
          onPress={onClose}
          background={chrome.surface}
          color={chrome.text}
          size={20}
        />
      </View>
      {view.live ? (
        <>
          <SheetTabBar chrome={chrome} state={state} view={view} fields={fields} model={model} />
          {fields.tab === 'chat' ? (
            <ChatTab chrome={chrome} state={state} view={view} fields={fields} model={model} />
          ) : (
            <RoomTab
              chrome={chrome}
              state={state}
              view={view}
              series={series}
              clock={fields.clock}
              share={props.share}
              onClose={onClose}
              onDiscover={props.onDiscover}
            />
          )}
        </>
      ) : (
        <StartJoinView
          chrome={chrome}
          state={state}
          view={view}
          fields={fields}
          model={model}
          signedIn={props.signedIn}
          accountName={props.accountName}
          onSignIn={props.onSignIn}
        />
      )}
    </BottomSheet>
  );
}

/**
 * The cover and the icon tile share a width of 38, so the texts beside them start at the same
 * place whichever is shown. Colours come from the reader's palette while rendering.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingTop: 8 },
  grabber: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  tile: {
    width: 38,
    height: 38,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverTile: { width: 38, height: 54, borderRadius: radius.xs },
});
