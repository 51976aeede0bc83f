/*
 * Mounts key layers as components that draw nothing, presses keys through the node platform, and
 * checks both what each press answers and which handler ran. One view is rendered again through
 * several stages, so the stack built in the first stage carries into the later ones. `log` keeps
 * the handler calls in order and is emptied between stages.
 */
import { act, render } from '@testing-library/react-native';

import { nodePlatform } from '../platform/install.node';
import type { AppKey } from '../platform/keys';
import { useKeyLayer, type KeyLayer } from './keyLayers';

function Layer({ layer }: { layer: KeyLayer | null }) {
  useKeyLayer(layer);
  return null;
}

const press = (key: AppKey) => {
  let handled = false;
  act(() => {
    handled = nodePlatform().keys.press(key);
  });
  return handled;
};

it('gives each key to the topmost layer that takes it, and none past a sheet', () => {
  const log: string[] = [];
  const screen = { onArrow: (side: string) => log.push(`screen ${side}`) };
  const panel = { onBack: () => log.push('panel back') };
  const sheet = { onBack: () => log.push('sheet back'), modal: true };
  // The third slot starts as null, which pushes nothing. The sheet given to it later is therefore
  // pushed after the other two and lands on top.
  const view = render(
    <>
      <Layer layer={screen} />
      <Layer layer={panel} />
      <Layer layer={null} />
    </>,
  );
  expect([press('back'), press('right')]).toEqual([true, true]);
  expect(log).toEqual(['panel back', 'screen right']);

  // A sheet opens over them: back closes it, the arrows stop there, left to the platform.
  log.length = 0;
  view.rerender(
    <>
      <Layer layer={screen} />
      <Layer layer={panel} />
      <Layer layer={sheet} />
    </>,
  );
  expect([press('back'), press('left')]).toEqual([true, false]);
  expect(log).toEqual(['sheet back']);

  // New handlers keep the layer's place; with every layer gone nothing is taken.
  log.length = 0;
  view.rerender(
    <>
      <Layer layer={screen} />
      <Layer layer={{ onBack: () => log.push('panel back, new') }} />
      <Layer layer={null} />
    </>,
  );
  expect(press('back')).toBe(true);
  expect(log).toEqual(['panel back, new']);
  view.unmount();
  // Removing the last layer also ends the key subscription, so these presses find no taker.
  expect([press('back'), press('right')]).toEqual([false, false]);
});
