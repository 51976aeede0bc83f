/**
 * The reader's controls under the top bar: the options panel (mode, direction, pages, fit,
 * background, brightness) while it is open, the bottom bar with the page scrubber and the hint
 * line, and the page bubble while the scrubber is held. They show and change the state the
 * screen holds; only where the finger is on the scrubber is kept here.
 */
import { useState } from 'react';

import type { Palette } from '../ui/theme';
import { ReaderBottomBar, ScrubBubble } from './ReaderBottomBar';
import { hintLine, scrubPage } from './readerControlsModel';
import { OptionsPanel } from './ReaderOptionsPanel';
import type { PageSettings } from './readerSession';

/** The options panel's bottom edge above the bottom margin. */
export const OPTIONS_OFFSET = 64;

export interface ReaderControlsProps {
  chrome: Palette;
  settings: PageSettings;
  spreadsOn: boolean;
  roomLive: boolean;
  /** The missing-volume view covers the pages: there is nothing to scrub. */
  hideBottomBar: boolean;
  brightness: number | null;
  optionsOpen: boolean;
  page: number;
  pageCount: number;
  /** The screen's height and the margins kept free at its top and bottom. */
  height: number;
  topMargin: number;
  bottomMargin: number;
  onChange: (change: Partial<PageSettings>) => void;
  /** Sets the brightness in force while the finger moves. */
  onBrightness: (value: number) => void;
  /** Sets and stores the brightness; null hands it back to the system. */
  onBrightnessCommit: (value: number | null) => void;
  onSeek: (page: number) => void;
  /** One accessibility step of the scrubber: +1 forward, −1 back. */
  onStep: (delta: 1 | -1) => void;
}

export function ReaderControls(props: ReaderControlsProps) {
  const { chrome, settings, spreadsOn, pageCount, height, topMargin, bottomMargin } = props;
  const [scrub, setScrub] = useState<number | null>(null);
  const panelBottom = bottomMargin + OPTIONS_OFFSET;
  return (
    <>
      {props.optionsOpen ? (
        <OptionsPanel
          chrome={chrome}
          settings={settings}
          spreadsOn={spreadsOn}
          roomLive={props.roomLive}
          brightness={props.brightness}
          bottom={panelBottom}
          maxHeight={height - panelBottom - topMargin - OPTIONS_OFFSET}
          onChange={props.onChange}
          onBrightness={props.onBrightness}
          onBrightnessCommit={props.onBrightnessCommit}
        />
      ) : null}
      {props.hideBottomBar ? null : (
        <ReaderBottomBar
          chrome={chrome}
          page={props.page}
          pageCount={pageCount}
          mirrored={settings.direction === 'rtl' && settings.mode === 'paged'}
          hint={hintLine(settings, spreadsOn)}
          bottomMargin={bottomMargin}
          scrub={scrub}
          onScrub={setScrub}
          onSeek={props.onSeek}
          onStep={props.onStep}
        />
      )}
      {scrub !== null ? (
        <ScrubBubble chrome={chrome} page={scrubPage(scrub, pageCount) + 1} pageCount={pageCount} />
      ) : null}
    </>
  );
}
