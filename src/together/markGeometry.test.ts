/*
 * Checks the path of a room mark from raw server value to bars on screen, without rendering
 * anything. Marks are first read and limited (points clamped, strokes thinned, pages capped), then
 * sorted into layers for the page shown, then turned into plain numbers. Coordinates are fractions
 * of the page until `shapeDrawing` multiplies them by a layer size, so the sizes passed here
 * decide the expected pixels. Two parts must agree for the page limit to hold: `shapeViews`
 * predicts how many views a shape costs, and `shapeDrawing` makes them.
 */
import {
  arrowHeadLength,
  containRect,
  OUTLINE_COLOR,
  placedLayers,
  shapeDrawing,
  type MarkLayer,
} from './markGeometry';
import { markLayers, streamLayers } from './markLayers';
import {
  capShape,
  MarkBook,
  MAX_MARK_PAGES,
  MAX_PAGE_VIEWS,
  MAX_STROKE_POINTS,
  readMarks,
  readShape,
  readShapes,
  shapeViews,
  STROKE_TOLERANCE,
  withShape,
  type MarkShape,
} from './protocol';

/**
 * `span` and `text` are absent unless a test sets them, and a missing `span` has a meaning of its
 * own: the layer code then decides by whether pages are paired.
 */
const shape = (fields: Partial<MarkShape>): MarkShape => ({
  id: 's1',
  kind: 'pen',
  pts: [],
  color: '#f00',
  ...fields,
});

/**
 * Lengths and angles come out of `hypot`, `atan2` and divisions, so exact equality would fail on
 * the last bits; three decimals are enough here.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe('fitting a page into its box', () => {
  // The image is limited by width when its ratio exceeds the box's: 1 > 400/800 gives 400 wide,
  // 400 high and (800 − 400) / 2 = 200 above. A ratio of 0 fills the whole box, and a zero side
  // comes back as it is instead of dividing by zero.
  it.each([
    [400, 800, 0.5, { left: 0, top: 0, width: 400, height: 800 }],
    [400, 800, 1, { left: 0, top: 200, width: 400, height: 400 }],
    [800, 400, 1, { left: 200, top: 0, width: 400, height: 400 }],
    [800, 400, 0, { left: 0, top: 0, width: 800, height: 400 }],
    [0, 400, 1, { left: 0, top: 0, width: 0, height: 400 }],
  ])('containRect(%i, %i, %d)', (width, height, ratio, rect) => {
    expect(containRect(width, height, ratio)).toEqual(rect);
  });
});

describe('drawing shapes as bars', () => {
  // The barb is 0.35 of the shaft held between 10 and 22: 20 gives 7, raised to 10; 40 gives 14;
  // 63 gives 22.05, cut to 22.
  it.each([
    [20, 10],
    [5, 10],
    [40, 14],
    [63, 22],
    [200, 22],
  ])('an arrow with a shaft of %i has barbs %i long', (shaft, length) => {
    expect(round(arrowHeadLength(shaft))).toBe(length);
  });

  it('draws a one-point pen as a 3.5 dot over a 6.5 black one', () => {
    // A single point becomes a segment from the point to itself, so its length is just the stroke
    // width: 0 + 3.5, and 0 + 6.5 for the outline, which is 3 wider.
    const { bars } = shapeDrawing(shape({ pts: [[0.5, 0.5]] }), 100, 200, '#f00');
    expect(bars.map((b) => [b.width, b.height, b.radius, b.color, b.opacity])).toEqual([
      [6.5, 6.5, 3.25, OUTLINE_COLOR, 0.45],
      [3.5, 3.5, 1.75, '#f00', 1],
    ]);
    // Outline bars come before coloured ones, so index 1 is the coloured dot. Its corner lies half
    // its size up and left of the point (50, 100).
    expect([bars[1].left, bars[1].top]).toEqual([50 - 1.75, 100 - 1.75]);
  });

  it('turns a segment along its direction and makes it a stroke-width longer', () => {
    // The points land on (0, 0) and (30, 40), a 3-4-5 triangle, so the segment is 50 long before
    // the marker's width of 18 is added.
    const { bars } = shapeDrawing(
      shape({
        kind: 'marker',
        pts: [
          [0, 0],
          [0.3, 0.4],
        ],
      }),
      100,
      100,
      '#ff0',
    );
    // A marker has no outline under it, unlike the other line kinds, so one segment is one bar.
    expect(bars).toHaveLength(1);
    expect(round(bars[0].width)).toBe(50 + 18);
    expect(round(bars[0].rotate)).toBe(round(Math.atan2(40, 30)));
    expect(bars[0].opacity).toBe(0.38);
    // Centred on the midpoint (15, 20).
    expect(round(bars[0].left + bars[0].width / 2)).toBe(15);
    // `left` and `top` describe the bar before it is turned. Turning about the centre leaves the
    // centre in place, so it can be checked without undoing the rotation.
    expect(round(bars[0].top + bars[0].height / 2)).toBe(20);
  });

  it('draws an unknown kind as the outlined rectangle of its first two points', () => {
    // The first two points are opposite corners, here (10, 10) and (50, 30); the third must have
    // no effect.
    const { bars } = shapeDrawing(
      shape({
        kind: 'blob',
        pts: [
          [0.1, 0.1],
          [0.5, 0.3],
          [0.9, 0.9],
        ],
      }),
      100,
      100,
      '#0f0',
    );
    expect(bars).toHaveLength(8);
    // The first four bars are the outline. Taking the stroke width 3.5 off each coloured bar
    // leaves the side itself, 40 or 20 long.
    const coloured = bars.slice(4).map((b) => [round(b.width - 3.5), round(b.rotate)]);
    // The sides run right, down, left and up from the first corner. Down is +π/2 because y grows
    // downwards.
    expect(coloured).toEqual([
      [40, 0],
      [20, round(Math.PI / 2)],
      [40, round(Math.PI)],
      [20, round(-Math.PI / 2)],
    ]);
  });

  it('draws a one-point arrow as a dot with a 10-long head pointing right, and nothing without points', () => {
    // The missing second point falls back to the first, so the shaft is 0 long: `atan2(0, 0)` is
    // 0, which points right, and the barbs take their minimum length of 10.
    const { bars } = shapeDrawing(shape({ kind: 'arrow', pts: [[0.5, 0.5]] }), 100, 100, '#00f');
    // Outline and colour of the shaft dot, then of the two barbs.
    expect(bars).toHaveLength(6);
    const barbs = bars.slice(4);
    expect(barbs.map((b) => round(b.width - 4))).toEqual([10, 10]);
    // Into the tip 0.5 rad below the shaft, out of it 0.5 rad above: both barbs trail to the left.
    expect(barbs.map((b) => round(b.rotate))).toEqual([0.5, round(Math.PI - 0.5)]);
    // Without points the drawing returns before looking at the kind, as there is no first point to
    // read.
    expect(shapeDrawing(shape({ kind: 'arrow', pts: [] }), 100, 100, '#00f')).toEqual({
      bars: [],
      stamp: null,
    });
  });

  // The radii are 0.0025, 0.05, 0.4 and 0.5 of the page, taking the larger one of the tall
  // ellipse. They give 8, 12, 32 and 36 pieces: the first needs only 3 but is raised to the
  // minimum, and the second needs 11.07, rounded up to a multiple of four.
  it.each([
    ['a ring a few pixels wide', [0.5, 0.5], [0.505, 0.505]],
    ['a small ellipse', [0.4, 0.45], [0.5, 0.5]],
    ['a tall ellipse', [0.45, 0.1], [0.55, 0.9]],
    ['the largest ellipse a page holds', [0, 0], [1, 1]],
  ] as [string, [number, number], [number, number]][])(
    'closes %s in as few pieces as keep it within the tolerance of the curve',
    (_what, a, b) => {
      // On a square page of 1000 the tolerance of 0.002 is 2 pixels in both directions, so one
      // distance can be compared with it.
      const size = 1000;
      const drawn = shapeDrawing(shape({ kind: 'ellipse', pts: [a, b] }), size, size, '#fff');
      const colour = drawn.bars.filter((bar) => bar.color === '#fff');
      const pieces = colour.length;
      expect(drawn.bars).toHaveLength(2 * pieces);
      expect(pieces % 4).toBe(0);
      const [cx, cy] = [((a[0] + b[0]) / 2) * size, ((a[1] + b[1]) / 2) * size];
      const [rx, ry] = [(Math.abs(b[0] - a[0]) / 2) * size, (Math.abs(b[1] - a[1]) / 2) * size];
      // Each piece's middle against the curve at the middle of its turn.
      const stray = (n: number) =>
        Math.max(
          ...Array.from({ length: n }, (_, i) => {
            const [t0, t1] = [(2 * Math.PI * i) / n, (2 * Math.PI * (i + 1)) / n];
            const mid = (t0 + t1) / 2;
            const chordX = cx + (rx * (Math.cos(t0) + Math.cos(t1))) / 2;
            const chordY = cy + (ry * (Math.sin(t0) + Math.sin(t1))) / 2;
            return Math.hypot(cx + rx * Math.cos(mid) - chordX, cy + ry * Math.sin(mid) - chordY);
          }),
        );
      // Ties the drawn bars to the formula: each bar must sit at the middle of its chord,
      // otherwise `stray`, which works from the piece count alone, would say nothing about what is
      // drawn.
      colour.forEach((bar, i) => {
        const t = (2 * Math.PI * (i + 0.5)) / pieces;
        const middle = [bar.left + bar.width / 2, bar.top + bar.height / 2];
        const chord = [
          cx + (rx * (Math.cos(t - Math.PI / pieces) + Math.cos(t + Math.PI / pieces))) / 2,
          cy + (ry * (Math.sin(t - Math.PI / pieces) + Math.sin(t + Math.PI / pieces))) / 2,
        ];
        expect(middle[0]).toBeCloseTo(chord[0], 6);
        expect(middle[1]).toBeCloseTo(chord[1], 6);
      });
      expect(stray(pieces)).toBeLessThanOrEqual(STROKE_TOLERANCE * size);
      // Four pieces fewer would show: unless it is already the fewest an ellipse is drawn in.
      if (pieces > 8) expect(stray(pieces - 4)).toBeGreaterThan(STROKE_TOLERANCE * size);
      // The page limit adds up `shapeViews` without drawing, so a count that differs from the bars
      // made would let a page go past it.
      expect(shapeViews(shape({ kind: 'ellipse', pts: [a, b] }))).toBe(drawn.bars.length);
    },
  );

  it('places a stamp 30 left and 22 above its point', () => {
    // The point is at (50, 50): half the stamp box of 60 gives left 20, and the fixed rise of 22
    // gives top 28.
    const stamp = shapeDrawing(
      shape({ kind: 'stamp', text: 'wow', pts: [[0.5, 0.5]] }),
      100,
      100,
      '#fff',
    );
    expect(stamp).toEqual({ bars: [], stamp: { text: 'wow', left: 20, top: 28, color: '#fff' } });
  });
});

describe('room marks as the phone keeps them', () => {
  it('clamps points, drops bad ones, cuts stamp texts and keeps only the points a kind draws', () => {
    // Points are cut to 2,000 and the bad ones removed before a stamp keeps its first two, so
    // (0.25, 0.75) moves up to second place behind the clamped (0, 1).
    const read = readShape({
      id: 'a',
      kind: 'stamp',
      pts: [[-1, 2], [0.5, Infinity], ['x', 0], [0.25, 0.75], ...Array(2100).fill([0.1, 0.1])],
      color: 'red; background: url(x)',
      text: '😀'.repeat(40),
    })!;
    expect(read.pts).toEqual([
      [0, 1],
      [0.25, 0.75],
    ]);
    // Each emoji is two UTF-16 units. Counting by code point shows that 32 whole ones remain,
    // where cutting by units could split a pair.
    expect(Array.from(read.text!)).toHaveLength(32);
    expect(read.color).toBe('');
  });

  /** A stroke of `n` points along x, its y swinging by `swing` every other point. */
  const zigzag = (n: number, swing: number): [number, number][] =>
    Array.from({ length: n }, (_, i) => [i / (n - 1), 0.5 + (i % 2 ? swing : 0)]);

  // Every coordinate stays between 0.2 and 0.8, so clamping changes nothing. The last point stops
  // one step short of the first.
  const circle = (n: number): [number, number][] =>
    Array.from({ length: n }, (_, i) => [
      0.5 + 0.3 * Math.cos((2 * Math.PI * i) / n),
      0.5 + 0.3 * Math.sin((2 * Math.PI * i) / n),
    ]);

  it.each([
    ['a straight line', 2, zigzag(2000, 0)],
    ['a wobble under the tolerance', 2, zigzag(2000, STROKE_TOLERANCE / 2)],
    [
      'a hook of three points',
      3,
      [
        [0, 0],
        [0.5, 0.5],
        [0, 1],
      ] as [number, number][],
    ],
    ['a zigzag of 2,000 points', MAX_STROKE_POINTS, zigzag(2000, 0.02)],
    ['a slow circle of 2,000 tiny steps', MAX_STROKE_POINTS, circle(2000)],
  ])('thins %s to %i points, keeping both ends', (_what, kept, pts) => {
    // Only these two kinds are thinned; the others keep at most their first two points. Circle
    // steps are about 0.0009, under the tolerance, so near points are merged before bends are
    // looked for.
    for (const kind of ['pen', 'marker']) {
      const read = readShape({ id: 'a', kind, pts, color: '#fff' })!;
      expect(read.pts).toHaveLength(kept);
      expect(read.pts[0]).toEqual(pts[0]);
      expect(read.pts[kept - 1]).toEqual(pts[pts.length - 1]);
      // Thinning again changes nothing: the overlay checks shapes the store already read.
      expect(capShape(read).pts).toEqual(read.pts);
    }
  });

  it.each([
    ['pen', 5],
    ['pen', 1],
    ['marker', 5],
    ['stamp', 1],
    ['arrow', 2],
    ['arrow', 1],
    ['ellipse', 2],
    ['box', 2],
    ['pen', 0],
  ])('counts the views a %s of %i points draws', (kind, n) => {
    const pts = zigzag(n, 0.2).slice(0, n);
    const drawing = shapeDrawing(shape({ kind, pts, text: 'hi' }), 400, 600, '#fff');
    // Covers the edges of the count: no points cost 0, a lone pen point still costs 2, and an
    // arrow costs 6 even with one point.
    expect(shapeViews(shape({ kind, pts }))).toBe(drawing.bars.length + (drawing.stamp ? 1 : 0));
  });

  it('keeps a page within its views, from a list or one mark at a time', () => {
    const heavy = (id: string) => shape({ id, pts: zigzag(500, 0.05) });
    // Measured after reading, since thinning decides the cost. A pen stroke costs at most 62 views
    // (31 pieces, two each), so at least two fit into 128.
    const perStroke = shapeViews(readShape(heavy('x'))!);
    const fit = Math.floor(MAX_PAGE_VIEWS / perStroke);
    const list = readShapes(Array.from({ length: 50 }, (_, i) => heavy(`h${i}`)));
    expect(list.map((s) => s.id)).toEqual(Array.from({ length: fit }, (_, i) => `h${i}`));
    const views = list.reduce((sum, s) => sum + shapeViews(s), 0);
    expect(views).toBeLessThanOrEqual(MAX_PAGE_VIEWS);
    // `toBe` asks for the same array, not an equal one: a refused mark must leave the list itself
    // unchanged.
    expect(withShape(list, readShape(heavy('more'))!)).toBe(list);
    // What still fits goes in, and a redrawn stroke takes its own room back.
    const stamp = shape({ id: 'st', kind: 'stamp', pts: [[0.5, 0.5]] });
    expect(readShapes([...list, stamp]).map((s) => s.id)).toContain('st');
    // The old `h0` is taken out before the views are added up, so the redrawn one fits on a full
    // page. It goes to the end, above the other marks.
    expect(withShape(list, readShape({ ...heavy('h0'), color: '#00f' })!).at(-1)).toMatchObject({
      id: 'h0',
      color: '#00f',
    });
  });

  it('keeps marks on at most 2,000 pages, and drops a page whose marks are cleared', () => {
    const pen = shape({ pts: [[0.5, 0.5]] });
    let book = MarkBook.EMPTY;
    // Pages 0 to 1,999 are taken; for each later one `with` returns the same book.
    for (let i = 0; i < MAX_MARK_PAGES + 50; i++) book = book.with(`Vol#${i}`, [pen]);
    expect(book.size).toBe(MAX_MARK_PAGES);
    expect(book.get(`Vol#${MAX_MARK_PAGES}`)).toEqual([]);
    // A page already marked takes new marks; a cleared page makes room for another.
    expect(book.with('Vol#7', [pen, pen]).get('Vol#7')).toHaveLength(2);
    // The line above already called `with` on this book, so it is no longer the newest and this
    // change goes into a copy. Clearing page 7 has to come first, as a new page is refused while
    // the book is full.
    book = book.with('Vol#7', []).with(`Vol#${MAX_MARK_PAGES}`, [pen]);
    expect(book.get('Vol#7')).toEqual([]);
    expect(book.get(`Vol#${MAX_MARK_PAGES}`)).toEqual([pen]);
    const many = Object.fromEntries(
      Array.from({ length: MAX_MARK_PAGES + 50 }, (_, i) => [`Vol#${i}`, [pen]]),
    );
    expect(readMarks(many).size).toBe(MAX_MARK_PAGES);
  });

  it('never writes into a book a record already dropped, nor into the empty one', () => {
    const pen = shape({ pts: [[0.5, 0.5]] });
    const first = MarkBook.EMPTY.with('a', [pen]);
    // `first` is still the newest of its line, so this writes into the map the two share instead
    // of copying it.
    const second = first.with('b', [pen]);
    // Branching off the older book leaves the newer one as it was.
    const branch = first.with('c', [pen]);
    expect(second.keys().sort()).toEqual(['a', 'b']);
    // `b` shows up although the branch started from `first`: that map already held `b` when it was
    // copied. Only the newest book of a line can be relied on to read as it was made.
    expect(branch.keys().sort()).toEqual(['a', 'b', 'c']);
    expect(MarkBook.EMPTY.size).toBe(0);
  });

  // Three, six or eight hex digits pass with their case kept. Four digits are refused, as is any
  // other notation, and become an empty string.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#a1b2c3d4', '#a1b2c3d4'],
    ['#abcd', ''],
    ['rgb(1,2,3)', ''],
    ['', ''],
  ])('keeps the colour %j as %j', (color, kept) => {
    expect(readShape({ id: 'a', kind: 'pen', pts: [], color })!.color).toBe(kept);
  });

  it('keeps at most 200 shapes a page, from a list or one mark at a time', () => {
    // Shapes without points cost no views, so only the limit of 200 shapes can stop them.
    const many = Array.from({ length: 250 }, (_, i) => ({
      id: `s${i}`,
      kind: 'pen',
      pts: [],
      color: '',
    }));
    const list = readShapes(many);
    expect(list).toHaveLength(200);
    expect(withShape(list, shape({ id: 'new' }))).toBe(list);
    // Redrawing a mark that is already there still goes through.
    const redrawn = withShape(list, shape({ id: 's5', color: '#123' }));
    expect(redrawn).toHaveLength(200);
    // A redrawn mark moves from its old place to the last one, index 199.
    expect(redrawn[199]).toMatchObject({ id: 's5', color: '#123' });
  });

  it('checks a shape again in the overlay without changing a clean one', () => {
    const clean = shape({ pts: [[0.2, 0.4]], color: '#123456' });
    expect(capShape(clean)).toEqual(clean);
    expect(capShape(shape({ pts: [[3, -3]], color: 'blue' }))).toMatchObject({
      pts: [[1, 0]],
      color: '',
    });
  });
});

describe('marks over the pages the reader shows', () => {
  // The three marks cover each case of `span`: always wide, always single, and undecided, which
  // follows the pairing.
  const wide = shape({ id: 'wide', span: 2, pts: [[0.6, 0.5]] });
  const single = shape({ id: 'single', span: 1, pts: [[0.5, 0.5]] });
  const loose = shape({ id: 'loose', pts: [[0.5, 0.5]] });
  const marks = MarkBook.EMPTY.with('Vol#10', [wide, single, loose]);
  const pings = [{ id: 'p', key: 'Vol#10', x: 0.5, y: 0.5, color: '#fff' }];
  const ids = (layers: MarkLayer[]) =>
    layers.map((l) => [l.shapes.map((s) => s.id), l.pings.length, l.span, l.part]);

  // The layers are the page's own single marks, its own wide marks, and the wide marks of the page
  // before. Part 0 is the left half, so right to left swaps the parts: the spread's first page is
  // then on the right. Pings follow the pairing, so here they stay in the single layer.
  it.each([
    [
      'page 10, left to right',
      10,
      false,
      [
        [['single', 'loose'], 1, 1, 0],
        [['wide'], 0, 2, 0],
        [[], 0, 2, 1],
      ],
    ],
    [
      'page 11, left to right',
      11,
      false,
      [
        [[], 0, 1, 0],
        [[], 0, 2, 0],
        [['wide'], 0, 2, 1],
      ],
    ],
    [
      'page 10, right to left',
      10,
      true,
      [
        [['single', 'loose'], 1, 1, 0],
        [['wide'], 0, 2, 1],
        [[], 0, 2, 0],
      ],
    ],
    [
      'page 11, right to left',
      11,
      true,
      [
        [[], 0, 1, 0],
        [[], 0, 2, 1],
        [['wide'], 0, 2, 0],
      ],
    ],
  ])('splits a wide mark under page 10 over pages 10 and 11: %s', (_what, page, rtl, layers) => {
    expect(ids(markLayers({ marks, pings, label: 'Vol', page, paired: false, rtl }))).toEqual(
      layers,
    );
  });

  // The undecided mark and the ping both move to the wide layer, while a mark with `span` 1 stays
  // single.
  it('counts a mark without a span as wide while pages are paired, with the pings', () => {
    expect(
      ids(markLayers({ marks, pings, label: 'Vol', page: 10, paired: true, rtl: false })),
    ).toEqual([
      [['single'], 0, 1, 0],
      [['wide', 'loose'], 1, 2, 0],
      [[], 0, 2, 1],
    ]);
  });

  it('puts the wide marks over the part on screen of a two-part streamed page', () => {
    const page = {
      uris: ['a', 'b'],
      parts: [
        { w: 1, h: 1 },
        { w: 1, h: 1 },
      ],
      key: 'Vol#10',
      label: 'Vol',
      page: 10,
    };
    // A two-part page gives one layer only, so `single` is left out; the second argument picks the
    // half on screen.
    expect(ids(streamLayers(page, 1, marks, pings))).toEqual([[['wide', 'loose'], 1, 2, 1]]);
    // With one part the choice reverses: `wide` is left out and `loose` counts as single. A page
    // without a key gets no layers.
    expect(
      ids(streamLayers({ ...page, uris: ['a'], parts: [{ w: 1, h: 1 }] }, 0, marks, pings)),
    ).toEqual([[['single', 'loose'], 1, 1, 0]]);
    expect(streamLayers({ ...page, key: '' }, 0, marks, pings)).toEqual([]);
  });

  it('places only layers that draw something, and none in an empty rectangle', () => {
    const layers = markLayers({ marks, pings, label: 'Vol', page: 11, paired: false, rtl: false });
    const rect = { left: 5, top: 6, width: 300, height: 400 };
    // Of the three layers for page 11 only the last holds a mark. It is 2 × 300 wide and moved 300
    // left to show its right half; the offset is relative to the rectangle, so its own `left` of 5
    // is not added.
    expect(
      placedLayers(rect, layers).map(({ left, width, height }) => [left, width, height]),
    ).toEqual([[-300, 600, 400]]);
    expect(placedLayers({ ...rect, width: 0 }, layers)).toEqual([]);
  });
});
