/**
 * The full-screen reader of one volume (route "Reader"). The session opens the volume and
 * keeps its progress; the page state lays out and moves the pages; this screen joins them,
 * turns taps into page turns, and draws the bars and veils over the pages.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { loadAccount, requestSignIn } from '../account/accountStore';
import { haveSummary } from '../together/haveReports';
import ReadTogetherSheet from '../together/ReadTogetherSheet';
import { setLobby, setReady } from '../together/roomClient';
import { getKey, getRoomVolume, useTogetherGet } from '../together/roomVolume';
import { togetherChip } from '../together/sheetModel';
import { useKeyLayer } from '../ui/keyLayers';
import { useTheme } from '../ui/theme';
import { PageController } from './pageController';
import { PagedList } from './PagedList';
import { useRoomMarks } from './roomMarks';
import { StreamCard, StreamView } from './StreamView';
import { streamEnded, streamUp } from './streamWatch';
import { useRoomStream } from './useRoomStream';
import { markKey } from '../together/titles';
import { ReaderEndCard, ReaderTopBar } from './ReaderBars';
import { ReaderControls } from './ReaderControls';
import {
  readerPosition,
  roomBinder,
  type BindingHandle,
  type ReaderBinding,
} from './readerBinding';
import { readerPalette } from './readerPalette';
import type { ReaderRouteParams } from './readerRoutes';
import { ReaderSession, type PageSettings } from './readerSession';
import { READER_BG } from './readerSettings';
import { ReaderErrorView, ReaderLoadingView } from './ReaderStatusViews';
import { LobbyView, ReadyButton, RoomPills, type LobbyViewProps } from './RoomOverlays';
import {
  forwardTurn,
  readyButtonLook,
  readyButtonOffset,
  readyNext,
  roomNextPage,
} from './roomReader';
import { downloadingText, lobbyTexts, lobbyViewShown, roomPills } from './roomViews';
import { useRoomReader } from './useRoomReader';
import { isDesktopVolume, LOCAL_SERIES, targetFields, type ReaderTarget } from './readerTargets';
import { JumpVeil, ResumeVeil } from './ReaderVeils';
import { usePageViews } from './usePageViews';
import { WebtoonStrip } from './WebtoonStrip';

type Props = NativeStackScreenProps<ReaderRouteParams, 'Reader'>;

/** The end card's bottom edge above the bottom margin. */
const END_CARD_OFFSET = 86;

/**
 * Every hook sits above the two early returns for an error and for a volume not yet open, because
 * React needs the same hooks in the same order on each render. A new hook belongs above them too,
 * so effects here must cope with a null volume.
 */
export function ReaderScreen({ navigation, route }: Props) {
  const params = route.params;
  const theme = useTheme();
  const chrome = useMemo(() => readerPalette(theme.colors), [theme.colors]);
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // The floor of 20 also covers a missing insets provider, where insets is null: an inset of 47
  // stays 47, while 0 or null gives 20. The bottom margin works the same way with 16.
  const topMargin = Math.max(insets?.top ?? 0, 20);
  const bottomMargin = Math.max(insets?.bottom ?? 0, 16);

  // Built once by the lazy initializer and kept for the screen's life. It comes before the
  // session, whose callbacks close over it.
  const [controller] = useState(() => new PageController());
  // The params are read on the first render alone, so new params on a mounted screen would not
  // reach the session. Another volume is therefore opened by replacing the whole route, as
  // replaceWith does.
  const [session] = useState(
    () =>
      new ReaderSession(params, {
        // A function rather than a number: the session gets the page as it stands when it asks,
        // not the page of the first render.
        currentPage: () => controller.current,
        jumpTo: (page) => controller.jumpTo(page),
      }),
  );
  // The methods are handed over detached from the session, so they must work without a receiver.
  // React compares snapshots by identity, so the session has to return the same object until
  // something has changed, or the screen would render without end.
  const snap = useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
  const { settings, volume } = snap;
  const rtl = settings.direction === 'rtl';
  const roomMarks = useRoomMarks(params.title, settings.mode, rtl);

  // The Read Together sheet stays mounted for the reader's life; it opens at once when the
  // reader was opened to join or start a room.
  const [sheetOpen, setSheetOpen] = useState(params.together === true);
  const roomSeries = session.target.seriesTitle ?? '';
  const together = useRoomReader({
    series: roomSeries,
    title: params.title,
    mode: settings.mode,
    sheetOpen,
  });
  // The view belongs to this render. Callbacks and effects that outlive a render read
  // latestRoom.current or currentView() instead, so they see the room as it is when they run.
  const { room, view: roomView, latest: latestRoom, currentView, anchors } = together;
  const getter = useTogetherGet();

  // One object per session, so that usePageViews is not handed a new one on each render.
  const events = useMemo(() => ({ onPageChange: () => session.pageChanged() }), [session]);
  const views = usePageViews(controller, {
    volume,
    mode: settings.mode,
    layout: settings.layout,
    width,
    height,
    positioned: snap.positioned,
    roomLive: roomView.live,
    events,
  });
  // The page as rendered state: it drives effects and what is drawn. Handlers read
  // controller.current instead, which does not wait for a render.
  const page = views.snap.current;

  // A layout effect runs before the screen is painted, so the header does not flash up first. With
  // the navigator's gesture off, a sideways drag is left to the pages.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, gestureEnabled: false });
  }, [navigation]);

  // Closing on unmount is also what openVolume checks through isClosed, so that a search finishing
  // late does not navigate from a reader that is gone.
  useEffect(() => {
    session.start();
    return () => session.close();
  }, [session]);

  // Pages 0 to 3 as soon as the volume is open.
  useEffect(() => {
    if (volume) controller.prefetchAround(0);
  }, [volume, controller]);

  const [barsShown, setBarsShown] = useState(true);
  const [optionsOpen, setOptionsOpen] = useState(false);
  // The updater form needs no dependency on barsShown, so the callback keeps its identity and the
  // tap handlers built on it are not remade at every toggle.
  const toggleBars = useCallback(() => setBarsShown((shown) => !shown), []);

  const leave = useCallback(() => navigation.goBack(), [navigation]);

  const [account, setAccount] = useState<{ signedIn: boolean; name: string }>({
    signedIn: false,
    name: '',
  });
  // Runs at mount and whenever the sheet opens or closes, so a change of account shows up the next
  // time the sheet is used. The live flag drops an answer that arrives after the cleanup, and a
  // failed load keeps the account last shown.
  useEffect(() => {
    let live = true;
    loadAccount()
      .then((a) => {
        // An account without a user or a name still counts as signed in, with an empty name.
        if (live) setAccount({ signedIn: !!a, name: a?.user?.name?.trim() ?? '' });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [sheetOpen]);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // The options panel closes first, so that it is not left open behind the sheet.
  const openSheet = useCallback(() => {
    setOptionsOpen(false);
    setSheetOpen(true);
  }, []);
  // A counter and not a flag: each press gives a new value, 1 and then 2, so the sheet can notice
  // a second request where setting true twice would change nothing.
  const [showChat, setShowChat] = useState(0);
  const { watch } = together;
  // The toast is cleared because the chat it announces is about to be shown. The rest is openSheet
  // with the chat asked for as well.
  const openChat = useCallback(() => {
    watch.clearToast();
    setShowChat((n) => n + 1);
    setOptionsOpen(false);
    setSheetOpen(true);
  }, [watch]);
  // The sheet closes and the sign-in request is placed before the navigation, since popTo goes
  // back to the tabs and takes the reader off the stack. The request has to be waiting by the time
  // the profile tab shows.
  const toSignIn = useCallback(() => {
    setSheetOpen(false);
    requestSignIn();
    navigation.dispatch(StackActions.popTo('Tabs', { screen: 'ProfileTab' }));
  }, [navigation]);
  const toDiscover = useCallback(() => {
    setSheetOpen(false);
    navigation.dispatch(StackActions.popTo('Tabs', { screen: 'DiscoverTab' }));
  }, [navigation]);
  // Undefined until the current page's image has arrived, and it is passed on to the stream in
  // that state too.
  const pageImage = views.snap.images.get(page);
  const stream = useRoomStream({
    room,
    live: roomView.live,
    host: roomView.host,
    uris: [pageImage],
    meta: { key: markKey(params.title, page), label: params.title, page },
  });
  const { viewers, watching, setWatching, status: streamStatus } = stream;
  // Built from the four fields rather than from stream itself, so the sheet gets a new object just
  // when one of them changes.
  const share = useMemo(
    () => ({ viewers, watching, setWatching, status: streamStatus }),
    [viewers, watching, setWatching, streamStatus],
  );

  // Replacing unmounts this reader, which closes its session, and mounts a new one with its own
  // controller and session. The siblings travel along so that the new reader can find its own
  // neighbours.
  const replaceWith = useCallback(
    (target: ReaderTarget, siblings: ReaderTarget[] | undefined) => {
      navigation.replace('Reader', { ...targetFields(target), siblings });
    },
    [navigation],
  );
  // Read on each render to decide whether the end card offers a next volume. openNext asks again
  // at the press and does nothing if there is none by then.
  const next = session.nextVolume();
  const openNext = useCallback(() => {
    const target = session.nextVolume();
    if (target) replaceWith(target, session.siblings);
  }, [session, replaceWith]);

  /**
   * A turn from a side of the screen. Forward, a room may turn otherwise: to the second page of
   * a pair, or (in ready mode) not at all but saying this phone is ready.
   */
  const turnSide = useCallback(
    (side: 'left' | 'right') => {
      // Forward is the right side when reading left to right and the left side when rtl: right
      // gives true !== false, and left in rtl gives false !== true. Backward turns and webtoon
      // mode skip the room's rules and go straight to the controller.
      if (settings.mode === 'paged' && (side === 'right') !== rtl) {
        // The room and the page are read at the moment of the tap, so a second quick tap is judged
        // by where the first one led. Without an open volume the page count is 0.
        const turn = forwardTurn(currentView(), controller.current, volume?.pageCount ?? 0);
        if (turn === 'ready') {
          // Sets ready and does not toggle it, so that tapping forward twice cannot take it back.
          // Taking it back is left to pressReady and the ready pill.
          setReady(true);
          return;
        }
        if (turn !== 'turn') {
          controller.goToPage(turn.goTo);
          return;
        }
      }
      // The side goes through as touched, together with rtl, and the controller works out the
      // direction from the two.
      controller.turn(side, rtl);
    },
    [settings.mode, rtl, currentView, controller, volume],
  );

  /** A single tap on a page view at x: a side third turns the page, the middle the bars. */
  const handlePageTap = useCallback(
    (x: number) => {
      // The tap that closes the panel is spent on that: it turns no page and leaves the bars as
      // they are.
      if (optionsOpen) {
        setOptionsOpen(false);
        return;
      }
      // While zoomed the side thirds are off, so a tap anywhere toggles the bars and the enlarged
      // page stays.
      if (controller.zoomed) {
        toggleBars();
        return;
      }
      // At a width of 390 the zone is 130: x below 130 is left, x above 260 is right, and 130 to
      // 260 inclusive toggles the bars.
      const zone = width / 3;
      if (x < zone) turnSide('left');
      else if (x > width - zone) turnSide('right');
      else toggleBars();
    },
    [optionsOpen, controller, toggleBars, width, turnSide],
  );

  // Unlike a forward tap, this toggles: pressed while ready, it withdraws the ready state. A plain
  // 'turn' answer does nothing here, and a page answer moves within the pair the room is on.
  const pressReady = useCallback(() => {
    const turn = readyNext(roomView, controller.current, volume?.pageCount ?? 0);
    if (turn === 'ready') setReady(!roomView.meReady);
    else if (turn !== 'turn') controller.goToPage(turn.goTo);
  }, [roomView, controller, volume]);

  // The arrow keys turn pages as the side thirds do (not while zoomed, where a drag pans);
  // back closes the options panel first.
  // A screen opened above the reader (a sheet's screen, a dialog's link) takes the keys.
  const [focused, setFocused] = useState(true);
  // The state starts as true, so the keys work without waiting for a first focus event. Both
  // listeners are removed at unmount.
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  // The layer is false rather than an object while another screen is on top or no volume is open,
  // so the reader then claims no arrows.
  useKeyLayer(
    focused &&
      !!volume && {
        // The side is the physical one, as with a tap, so in rtl the left arrow goes forward. It
        // passes through turnSide and thus also follows the room's ready mode.
        onArrow: (side) => {
          if (!controller.zoomed) turnSide(side);
        },
      },
  );
  // Back is claimed just while the panel is open. With the panel closed this hands over false and
  // the press is not handled here.
  useKeyLayer(focused && optionsOpen && { onBack: () => setOptionsOpen(false) });

  /** A mode, a layout or a fit lays the pages out anew, so the zoom goes. */
  const changeSettings = useCallback(
    (change: Partial<PageSettings>) => {
      // Compares with undefined because the change is partial: one that carries just a background
      // keeps the zoom. The zoom is dropped before the session hears of the new layout.
      if (change.mode !== undefined || change.layout !== undefined || change.fit !== undefined) {
        controller.clearZoom();
      }
      session.changeSettings(change);
    },
    [controller, session],
  );

  const seek = useCallback((to: number) => controller.goToPage(to), [controller]);
  /** One accessibility step of the scrubber: a page in webtoon mode, a spread when paged. */
  const stepPage = useCallback(
    (delta: 1 | -1) => {
      // With the spread [4, 5] in a volume of 10, a step forward goes to 6 and a step back to 3. A
      // step outside the volume is dropped and not clamped: from [8, 9] forward gives 10, which is
      // not below 10, and from [0] back gives -1.
      const count = volume?.pageCount ?? 0;
      const spread = controller.currentSpread();
      const to = delta > 0 ? spread[spread.length - 1] + 1 : spread[0] - 1;
      if (to < 0 || to >= count) return;
      controller.goToPage(to);
    },
    [controller, volume],
  );

  // The strip has no side thirds: a tap closes the options panel if it is open and otherwise
  // toggles the bars.
  const handleStripTap = useCallback(() => {
    if (optionsOpen) setOptionsOpen(false);
    else toggleBars();
  }, [optionsOpen, toggleBars]);

  // The room's hold on this reader: bound once the volume is open and its page known.
  const binding = useRef<BindingHandle | null>(null);
  // resumePage is null while the stored page is looked up. Binding before that would tell the room
  // a position the reader is about to leave.
  const bindable = !!volume && snap.resumePage !== null;
  // The page is left out of the dependencies on purpose: a page turn must update the binding, not
  // release it and bind again. Room changes do not rebind either, since the room is read through
  // latestRoom.
  useEffect(() => {
    const binder = roomBinder();
    if (!bindable || !binder) return;
    const target = session.target;
    const operations: ReaderBinding = {
      position: readerPosition(target, session.siblings, controller.current),
      goTo: (to) => controller.goToPage(to, false),
      // Starts from the last page of the spread on show, so that in a two-page layout the step
      // does not land on a page already visible. With [4, 5] showing, the room is asked what
      // follows 5.
      next: () => {
        const spread = controller.currentSpread();
        controller.goToPage(roomNextPage(latestRoom.current, spread[spread.length - 1]));
      },
      // Resolves to true just when the reader was replaced. A failed search counts as not found,
      // and isClosed is checked after the wait because the user may have left meanwhile.
      openVolume: async (item) => {
        const found = await binder.findVolume(item, target, session.siblings).catch(() => null);
        if (!found || session.isClosed) return false;
        replaceWith(found.target, found.siblings);
        return true;
      },
    };
    const handle = binder.bindReader(operations);
    binding.current = handle;
    const view = latestRoom.current;
    // The first report is made here because the effect below runs on a page or pairing change, and
    // binding may happen without either. It uses the same pairing rule, so a host on the second
    // page of a pair reports the first.
    const first = anchors.report(controller.current, view.paired && view.host);
    handle.update(readerPosition(target, session.siblings, first));
    // The ref is emptied before the release, so the update effect finds null and cannot write to a
    // released handle.
    return () => {
      binding.current = null;
      handle.release();
    };
  }, [bindable, session, controller, replaceWith, latestRoom, anchors]);
  // The host reading pairs reports the pair's first page while it reads either page of it.
  const hostPairs = roomView.paired && roomView.host;
  // Declared after the binding effect, so when both run after one render the handle is already
  // there. Before the binding it returns, and the binding effect makes up for that with its own
  // report.
  useEffect(() => {
    const handle = binding.current;
    if (!handle) return;
    const report = anchors.report(page, hostPairs);
    handle.update(readerPosition(session.target, session.siblings, report));
  }, [page, session, hostPairs, anchors]);

  // The lobby shows the open volume's first page as its cover.
  const lobbyOnTarget = roomView.lobby && roomView.onTarget;
  // Page 0 is asked for explicitly because a reader resumed deep into the volume may not have it
  // loaded.
  useEffect(() => {
    if (lobbyOnTarget && volume) controller.requestPage(0);
  }, [lobbyOnTarget, volume, controller]);

  const bg = READER_BG[settings.bg];

  // Checked before the volume, so an error wins even if a volume is open. Here the status bar
  // follows the theme, as these views are painted in theme colours, while over the pages it is
  // light throughout.
  if (snap.error !== null) {
    return (
      <>
        <StatusBar style={theme.scheme === 'dark' ? 'light' : 'dark'} />
        <ReaderErrorView message={snap.error} onBack={leave} />
      </>
    );
  }
  if (!volume) {
    return (
      <>
        <StatusBar style={theme.scheme === 'dark' ? 'light' : 'dark'} />
        <ReaderLoadingView progress={snap.progress} title={params.title} />
      </>
    );
  }

  // The guard on pageCount matters for an empty volume: page 0 >= -1 would hold and bring up the
  // end card. With 200 pages the end is page 199.
  const atEnd = volume.pageCount > 0 && page >= volume.pageCount - 1;
  const resumeFileReady = snap.resumePage !== null && views.snap.images.has(snap.resumePage);

  // The room over the pages: the lobby (or missing-volume) view, the pills, the ready button.
  const streamShown = streamUp(stream.status);
  const streamCard = streamEnded(stream.status);
  const lobbyShown = lobbyViewShown(roomView, streamShown);
  const missingShown = lobbyShown && !roomView.lobby;
  // The volume the room is on, which may differ from the one open here. It can be missing, hence
  // the checks before each use.
  const target = roomView.roomTarget;
  const hostName = roomView.hostName || 'the host';
  const pills = roomPills({
    view: roomView,
    room,
    barsShown,
    lobbyView: lobbyShown,
    streamUp: streamShown,
    seconds: together.seconds,
    toast: together.chat.toast,
    unread: together.chat.unread,
  });
  let lobby: LobbyViewProps | null = null;
  // The same view serves two cases: the lobby before reading starts, and afterwards a phone that
  // lacks the room's volume (missingShown).
  if (lobbyShown) {
    const texts = lobbyTexts(roomView, roomSeries, params.title);
    const have = roomView.myHave;
    let get: LobbyViewProps['get'] = { kind: 'none' };
    // A way to get the volume is offered to a guest whose state is known and not ready. While
    // myHave is still empty nothing is offered.
    if (roomView.guest && target?.series && have && have.state !== 'ready') {
      // A host who shares pages takes the place of the download offer. Outside the lobby get stays
      // 'none', because the bottom block then carries the button to read the host's pages.
      if (room.stream) {
        if (roomView.lobby) {
          get = {
            kind: 'shares',
            text: `${hostName} shares their pages: you can read them when reading starts.`,
          };
        }
      } else if (have.state === 'downloading') {
        // An unknown progress draws an empty bar.
        get = {
          kind: 'downloading',
          text: downloadingText(have.progress),
          progress: have.progress ?? 0,
        };
      } else {
        get = { kind: 'download', text: `Download ${target.label || 'it'}` };
      }
    }
    // The texts supply initial, kicker, title and subtitle. The image stays empty until page 0 has
    // arrived, and the view then shows the initial. A download error is shown just when its key
    // matches the room's target, so the failure of another volume does not appear here.
    lobby = {
      chrome,
      width,
      height,
      barsShown,
      bottomBar: !missingShown,
      image: roomView.onTarget ? (views.snap.images.get(0) ?? '') : together.roomCover,
      ...texts,
      members: room.room?.members ?? [],
      hostId: room.room?.host ?? '',
      summary: haveSummary(room.room?.members ?? [], room.room?.host ?? ''),
      get,
      error:
        roomView.guest && target && getter.error && getter.key === getKey(target)
          ? getter.error
          : '',
      bottom: roomView.host
        ? { kind: 'start' }
        : roomView.lobby
          ? { kind: 'waiting', text: `Waiting for ${hostName} to start…` }
          : { kind: 'missing', watchText: room.stream ? `Read ${hostName}'s pages` : null },
      topMargin,
      bottomMargin,
      onTap: toggleBars,
      onDownload: () => {
        if (target) void getRoomVolume(target);
      },
      onStart: () => setLobby(false),
      onWatch: () => setWatching(true),
      onMoreWays: openSheet,
    };
  }
  // While the host's two-part page shows its first part, the ready button steps to the second.
  const streamPart = streamShown && stream.page?.uris.length === 2 && stream.shown === 0;
  const readyLook = streamPart
    ? ({ text: 'Next page', label: 'Next page', icon: 'chevron' } as const)
    : readyButtonLook(roomView, page);
  const streamHost = roomView.hostName || 'The host';
  // Built once and placed in one of two spots below: under the bars normally, or after StreamView
  // while a stream is up, since later siblings are drawn on top and the stream would cover it.
  // With a top inset of 47 the pills sit at 99 under the top bar and at 47 when the bars are
  // hidden.
  const roomLayer = (
    <>
      {roomView.readyMode && !(barsShown && optionsOpen) ? (
        <ReadyButton
          chrome={chrome}
          look={readyLook}
          rtl={rtl}
          bottom={bottomMargin + readyButtonOffset(barsShown, streamShown)}
          onPress={streamPart ? () => stream.show(1) : pressReady}
        />
      ) : null}
      <RoomPills
        chrome={chrome}
        pills={pills}
        top={barsShown ? topMargin + 52 : Math.max(insets?.top ?? 0, 12)}
        onOpenSheet={openSheet}
        onOpenChat={openChat}
        onToggleReady={() => setReady(!roomView.meReady)}
      />
    </>
  );
  // The order of the children is the stacking order: pages, lobby, bars, end card, stream, then
  // the veils over them all. Ready mode locks the paged list, so a swipe cannot turn a page past
  // the room and forward moves go through turnSide or the ready button.
  return (
    <View style={[styles.root, { backgroundColor: bg }]} testID="reader">
      <StatusBar style="light" hidden={!barsShown} />
      {settings.mode === 'webtoon' ? (
        <WebtoonStrip
          views={views}
          bg={bg}
          accent={chrome.accent}
          width={width}
          height={height}
          onTap={handleStripTap}
        />
      ) : (
        <PagedList
          layersFor={roomMarks}
          views={views}
          rtl={rtl}
          fit={settings.fit}
          bg={bg}
          accent={chrome.accent}
          width={width}
          height={height}
          locked={views.snap.zoomed || roomView.readyMode}
          onTap={handlePageTap}
        />
      )}
      {lobby ? <LobbyView {...lobby} /> : null}
      {streamShown ? null : roomLayer}
      {barsShown ? (
        <ReaderTopBar
          chrome={chrome}
          title={missingShown && target ? target.series : params.title}
          topMargin={topMargin}
          offline={isDesktopVolume(session.target) ? snap.offline : null}
          onBack={leave}
          onSaveOffline={() => void session.saveOffline()}
          optionsOpen={optionsOpen}
          onToggleOptions={() => setOptionsOpen((open) => !open)}
          together={togetherChip(room)}
          unread={together.chat.unread}
          onTogether={openSheet}
        />
      ) : null}
      {barsShown ? (
        <ReaderControls
          chrome={chrome}
          settings={settings}
          spreadsOn={views.spreadsOn}
          roomLive={roomView.live}
          hideBottomBar={missingShown}
          brightness={snap.brightness}
          optionsOpen={optionsOpen}
          page={page}
          pageCount={volume.pageCount}
          height={height}
          topMargin={topMargin}
          bottomMargin={bottomMargin}
          onChange={changeSettings}
          onBrightness={(value) => session.setBrightness(value)}
          onBrightnessCommit={(value) => session.commitBrightness(value)}
          onSeek={seek}
          onStep={stepPage}
        />
      ) : null}
      {/* The panel is what the user asked for last: the card steps aside until it closes. */}
      {atEnd && !(barsShown && optionsOpen) && !roomView.lobby ? (
        <ReaderEndCard
          chrome={chrome}
          title={params.title}
          bottom={bottomMargin + END_CARD_OFFSET}
          hasNext={next !== null}
          onNext={openNext}
          onBack={leave}
        />
      ) : null}
      {streamShown ? (
        <StreamView
          chrome={chrome}
          status={stream.status}
          page={stream.page}
          shown={stream.shown}
          onShow={stream.show}
          host={streamHost}
          rtl={rtl}
          marks={room.marks}
          pings={room.pings}
          bottomInset={insets?.bottom ?? 0}
          onOpenSheet={openSheet}
          onStop={() => setWatching(false)}
        />
      ) : null}
      {streamShown ? roomLayer : null}
      {streamCard ? (
        <StreamCard
          chrome={chrome}
          status={stream.status}
          host={streamHost}
          bottom={bottomMargin + (barsShown ? 86 : 8)}
          onClose={() => setWatching(false)}
          onRetry={stream.tryAgain}
        />
      ) : null}
      <ResumeVeil
        resumePage={snap.resumePage}
        pageCount={volume.pageCount}
        resumeFileReady={resumeFileReady}
        title={params.title}
        bg={bg}
        accent={chrome.accent}
      />
      {views.snap.jumping ? <JumpVeil page={views.snap.jumpTarget ?? page} /> : null}
      <ReadTogetherSheet
        visible={sheetOpen}
        onClose={closeSheet}
        chrome={chrome}
        series={
          session.target.seriesTitle && session.target.seriesTitle !== LOCAL_SERIES
            ? session.target.seriesTitle
            : ''
        }
        volume={params.title}
        roomCover={roomView.onTarget ? '' : together.roomCover}
        showChat={showChat}
        page={page}
        signedIn={account.signedIn}
        accountName={account.name}
        onSignIn={toSignIn}
        onDiscover={toDiscover}
        share={share}
      />
    </View>
  );
}

export default ReaderScreen;

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
