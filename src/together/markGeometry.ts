/**
 * How room marks are drawn, as plain numbers: which rounded, rotated bars make up each shape,
 * where a stamp's text sits, and where a page image lies in its box. The overlay turns these
 * into views; keeping them apart lets the drawing be checked without rendering.
 */
import { ellipsePieces, type MarkPing, type MarkShape } from './protocol';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MarkLayer {
  shapes: MarkShape[];
  pings: MarkPing[];
  /** How many page widths the layer covers. */
  span: 1 | 2;
  /** Which page width of the layer lies over this page (0 the left one). */
  part: 0 | 1;
}

/** One stroke piece: a bar with fully rounded ends, turned about its centre. */
export interface Bar {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
  /** Radians. */
  rotate: number;
  color: string;
  opacity: number;
}

export interface StampText {
  text: string;
  left: number;
  top: number;
  color: string;
}

export interface ShapeDrawing {
  bars: Bar[];
  stamp: StampText | null;
}

type Point = [number, number];

export const OUTLINE_COLOR = '#000';
export const OUTLINE_OPACITY = 0.45;
export const PING_SIZE = 36;
export const PING_BORDER = 3;
export const PING_MS = 1400;
export const STAMP_BOX = 60;
export const STAMP_FONT = 34;

/** The rectangle an image of `ratio` (width ÷ height) takes when fitted whole and centred. */
export function containRect(width: number, height: number, ratio: number): Rect {
  if (!ratio || !width || !height)
    return { left: 0, top: 0, width: width || 0, height: height || 0 };
  const fittedWidth = ratio > width / height ? width : height * ratio;
  const fittedHeight = fittedWidth / ratio;
  return {
    left: (width - fittedWidth) / 2,
    top: (height - fittedHeight) / 2,
    width: fittedWidth,
    height: fittedHeight,
  };
}

/** A segment A→B of width w: a bar |AB| + w long, centred on the midpoint, along AB. */
export function segmentBar(a: Point, b: Point, w: number, color: string, opacity = 1): Bar {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = Math.hypot(dx, dy) + w;
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  return {
    left: mx - length / 2,
    top: my - w / 2,
    width: length,
    height: w,
    radius: w / 2,
    rotate: Math.atan2(dy, dx),
    color,
    opacity,
  };
}

/** One bar per pair of points; a single point is a dot as wide as the stroke. */
export function lineBars(points: Point[], w: number, color: string, opacity = 1): Bar[] {
  if (points.length === 0) return [];
  if (points.length === 1) return [segmentBar(points[0], points[0], w, color, opacity)];
  const bars: Bar[] = [];
  for (let i = 1; i < points.length; i++) {
    bars.push(segmentBar(points[i - 1], points[i], w, color, opacity));
  }
  return bars;
}

/** A translucent black stroke 3 wider under the coloured one, so marks show on any page. */
export function outlinedBars(points: Point[], w: number, color: string): Bar[] {
  return [
    ...lineBars(points, w + 3, OUTLINE_COLOR, OUTLINE_OPACITY),
    ...lineBars(points, w, color),
  ];
}

/** Barbs between 10 and 22 long, about a third of the shaft. */
export function arrowHeadLength(shaft: number): number {
  return Math.min(22, Math.max(10, 0.35 * shaft));
}

export function arrowHead(a: Point, b: Point): Point[] {
  const theta = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const length = arrowHeadLength(Math.hypot(b[0] - a[0], b[1] - a[1]));
  return [
    [b[0] - length * Math.cos(theta + 0.5), b[1] - length * Math.sin(theta + 0.5)],
    b,
    [b[0] - length * Math.cos(theta - 0.5), b[1] - length * Math.sin(theta - 0.5)],
  ];
}

/** The closed polyline of an ellipse in `pieces` pieces (its last point repeats the first). */
export function ellipsePoints(a: Point, b: Point, pieces: number): Point[] {
  const cx = (a[0] + b[0]) / 2;
  const cy = (a[1] + b[1]) / 2;
  const rx = Math.abs(b[0] - a[0]) / 2;
  const ry = Math.abs(b[1] - a[1]) / 2;
  const points: Point[] = [];
  for (let i = 0; i <= pieces; i++) {
    const t = (2 * Math.PI * i) / pieces;
    points.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  return points;
}

/** What one shape draws over a layer of the given size, with `color` already checked. */
export function shapeDrawing(shape: MarkShape, width: number, height: number, color: string) {
  const drawing: ShapeDrawing = { bars: [], stamp: null };
  const points = shape.pts.map(([x, y]): Point => [x * width, y * height]);
  if (points.length === 0) return drawing;
  const a = points[0];
  const b = points[1] ?? a;
  switch (shape.kind) {
    case 'pen':
      drawing.bars = outlinedBars(points, 3.5, color);
      break;
    case 'marker':
      drawing.bars = lineBars(points, 18, color, 0.38);
      break;
    case 'stamp':
      drawing.stamp = {
        text: shape.text ?? '',
        left: a[0] - STAMP_BOX / 2,
        top: a[1] - 22,
        color,
      };
      break;
    case 'arrow':
      drawing.bars = [
        ...outlinedBars([a, b], 4, color),
        ...outlinedBars(arrowHead(a, b), 4, color),
      ];
      break;
    case 'ellipse':
      // As few pieces as keep it true to the curve at the page's size: a small ring needs few.
      drawing.bars = outlinedBars(
        ellipsePoints(a, b, ellipsePieces(shape.pts[0], shape.pts[1] ?? shape.pts[0])),
        3.5,
        color,
      );
      break;
    default:
      drawing.bars = outlinedBars([a, [b[0], a[1]], b, [a[0], b[1]], a], 3.5, color);
  }
  return drawing;
}

/** The layers that draw anything, each placed so that only its part over this page shows. */
export function placedLayers(rect: Rect, layers: MarkLayer[]) {
  if (rect.width <= 0 || rect.height <= 0) return [];
  return layers
    .filter((layer) => layer.shapes.length > 0 || layer.pings.length > 0)
    .map((layer) => ({
      layer,
      left: -layer.part * rect.width,
      width: rect.width * layer.span,
      height: rect.height,
    }));
}
