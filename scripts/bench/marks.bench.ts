/**
 * Room marks at their worst: the busiest page a room can hand the reader (every member drawing
 * the most shapes of the most points the wire carries, on the page and on the spread before
 * it), read the way the room client reads it and drawn by the overlay. The overlay is rendered
 * with react-native-web's views under React's test renderer, so the time is React's and the
 * views' own work without a browser's layout and paint. Also a flood of marks on ever new
 * pages, as the room client takes them one message at a time.
 */
import Module from 'node:module';
import type { ReactElement } from 'react';

import { markLayers } from '../../src/together/markLayers';
import {
  MarkBook,
  MAX_PAGE_SHAPES,
  MAX_PAGE_VIEWS,
  MAX_SHAPE_POINTS,
  readMarks,
  readShape,
  withShape,
} from '../../src/together/protocol';
import type { Figure } from '../bench';
import { median } from './timing';

const ROUNDS = 25;
const WARM_ROUNDS = 25;
const FLOOD = 20000;

/** A jittery hand-drawn stroke of the most points a shape may carry. */
function stroke(seed: number): [number, number][] {
  let x = 0.2 + ((seed * 37) % 60) / 100;
  let y = 0.1 + ((seed * 53) % 80) / 100;
  return Array.from({ length: MAX_SHAPE_POINTS }, (_, i) => {
    x = Math.min(1, Math.max(0, x + Math.sin(i / 7 + seed) * 0.004));
    y = Math.min(1, Math.max(0, y + Math.cos(i / 11 + seed) * 0.004));
    return [x, y];
  });
}

const fullPage = (prefix: string, span?: number) =>
  Array.from({ length: MAX_PAGE_SHAPES }, (_, i) => ({
    id: `${prefix}${i}`,
    kind: i % 10 === 0 ? 'ellipse' : 'pen',
    pts: stroke(i),
    color: '#e24',
    ...(span ? { span } : {}),
  }));

type Renderer = {
  act(work: () => void): void;
  create(element: ReactElement): {
    root: { findAll(test: (node: { type: unknown }) => boolean): unknown[] };
    unmount(): void;
  };
};

/** Loads the overlay with react-native resolved to react-native-web, as the web build does. */
function loadOverlay() {
  const loader = Module as unknown as {
    _resolveFilename: (request: string, ...rest: unknown[]) => string;
  };
  const resolve = loader._resolveFilename;
  loader._resolveFilename = (request, ...rest) =>
    resolve(request === 'react-native' ? 'react-native-web' : request, ...rest);
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const react = require('react') as typeof import('react');
    const renderer = require('react-test-renderer') as Renderer;
    const overlay =
      require('../../src/together/RoomMarks') as typeof import('../../src/together/RoomMarks');
    /* eslint-enable @typescript-eslint/no-require-imports */
    return { react, renderer, RoomMarks: overlay.default };
  } finally {
    loader._resolveFilename = resolve;
  }
}

export default async function marksBench(): Promise<Figure[]> {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  const { react, renderer, RoomMarks } = loadOverlay();
  const marks = readMarks({ 'Vol#10': fullPage('own'), 'Vol#9': fullPage('wide', 2) });
  const layers = markLayers({
    marks,
    pings: [],
    label: 'Vol',
    page: 10,
    paired: false,
    rtl: false,
  });
  const element = react.createElement(RoomMarks, {
    rect: { left: 0, top: 0, width: 412, height: 640 },
    layers,
  });

  let views = 0;
  let tree: ReturnType<Renderer['create']> | null = null;
  const unmount = async () => {
    renderer.act(() => tree?.unmount());
    tree = null;
  };
  // A reader reaches a page with React and the views' code long run in; the same untimed
  // rounds first here, so that the figure is the page's drawing and not the engine warming up.
  await median(WARM_ROUNDS, async () => {
    renderer.act(() => {
      tree = renderer.create(element);
    });
    await unmount();
  });
  // Only the render is timed: the previous round's tree goes beforehand.
  const first = await median(
    ROUNDS,
    async () => {
      renderer.act(() => {
        tree = renderer.create(element);
      });
    },
    unmount,
  );
  // The overlay's own box and one box per layer that draws are not marks.
  const boxes = 1 + layers.filter((layer) => layer.shapes.length > 0).length;
  views = tree!.root.findAll((node) => node.type === 'div').length - boxes;
  await unmount();

  const floodMs = await median(3, async () => {
    let book = MarkBook.EMPTY;
    for (let i = 0; i < FLOOD; i++) {
      const key = `Vol#${i}`;
      const shape = readShape({
        id: `s${i}`,
        kind: 'pen',
        pts: [
          [0.1, 0.1],
          [0.4, 0.3],
        ],
        color: '#e24',
      })!;
      book = book.with(key, withShape(book.get(key), shape));
    }
  });

  return [
    {
      name: `marks: busiest page, views made (goal <= ${MAX_PAGE_VIEWS})`,
      value: views,
      unit: 'views',
      target: `<= ${MAX_PAGE_VIEWS}`,
    },
    {
      name: 'marks: busiest page, first render (goal < 16 ms)',
      value: first,
      unit: 'ms',
      target: '< 16 ms',
    },
    {
      name: `marks: ${FLOOD} marks on new pages (goal < 200 ms)`,
      value: floodMs,
      unit: 'ms',
      target: '< 200 ms',
    },
  ];
}
