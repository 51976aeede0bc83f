/*
 * Mounts a screen and the overlay together, both listening for the back action, and presses back
 * through the platform's keys to see which one answers.
 */
import { act, render } from '@testing-library/react-native';

import { nodePlatform } from '../platform/install.node';
import { DarkRemote } from './DarkRemote';
import { useKeyLayer } from './keyLayers';

/**
 * Draws nothing; it is there only to hold a back handler beneath the overlay's.
 */
function Screen({ onBack }: { onBack: () => void }) {
  useKeyLayer({ onBack });
  return null;
}

it('takes the back action while shown, so it exits the overlay and not the screen under it', () => {
  const log: string[] = [];
  const draw = (visible: boolean) => (
    <>
      <Screen onBack={() => log.push('screen back')} />
      <DarkRemote
        visible={visible}
        onNext={() => log.push('next')}
        onPrev={() => log.push('prev')}
        onExit={() => log.push('exit')}
        pageLabel="Page 3"
      />
    </>
  );
  const back = () => act(() => void nodePlatform().keys.press('back'));
  const view = render(draw(true));
  back();
  expect(log).toEqual(['exit']);
  // The overlay stays mounted and only turns invisible, which must be enough to hand back to the
  // screen.
  view.rerender(draw(false));
  back();
  expect(log).toEqual(['exit', 'screen back']);
  view.unmount();
});
