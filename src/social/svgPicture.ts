/**
 * SVG pictures of the service (the mascots) read into a small tree of drawing elements that
 * the app draws itself. Only shapes, groups and gradients with their geometry and paint are
 * kept: scripts, links, images, text, foreign content, event attributes and references outside
 * the picture are dropped, so nothing a file holds can run or load anything.
 */
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';

import { fetchReply } from '../base/timedRequest';

export const SVG_TIMEOUT_MS = 12000;
/** Far more than a mascot needs; a larger file is refused. */
export const MAX_SVG_BYTES = 256 * 1024;
const MAX_NODES = 2000;
const MAX_DEPTH = 24;

export type SvgTag =
  | 'g'
  | 'path'
  | 'circle'
  | 'ellipse'
  | 'rect'
  | 'line'
  | 'polyline'
  | 'polygon'
  | 'defs'
  | 'linearGradient'
  | 'radialGradient'
  | 'stop';

const TAGS: ReadonlySet<string> = new Set<SvgTag>([
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
  'defs',
  'linearGradient',
  'radialGradient',
  'stop',
]);

/** The attributes kept, under the drawing library's property names. */
const ATTRIBUTES: Readonly<Record<string, string>> = {
  id: 'id',
  d: 'd',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  rx: 'rx',
  ry: 'ry',
  x: 'x',
  y: 'y',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  fx: 'fx',
  fy: 'fy',
  width: 'width',
  height: 'height',
  points: 'points',
  offset: 'offset',
  transform: 'transform',
  opacity: 'opacity',
  fill: 'fill',
  'fill-opacity': 'fillOpacity',
  'fill-rule': 'fillRule',
  stroke: 'stroke',
  'stroke-width': 'strokeWidth',
  'stroke-opacity': 'strokeOpacity',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
  'stroke-dasharray': 'strokeDasharray',
  'stop-color': 'stopColor',
  'stop-opacity': 'stopOpacity',
  gradientUnits: 'gradientUnits',
  gradientTransform: 'gradientTransform',
};

export interface SvgNode {
  tag: SvgTag;
  props: Record<string, string>;
  children: SvgNode[];
}

export interface SvgDoc {
  viewBox: string;
  children: SvgNode[];
}

const LOCAL_REF = /^url\(\s*#([A-Za-z][\w.-]*)\s*\)$/;

/** A value kept as it is, a reference within the picture, or null to drop it. */
function safeValue(value: string): string | null {
  const trimmed = value.trim();
  if (/url\(/i.test(trimmed)) {
    const local = LOCAL_REF.exec(trimmed);
    return local ? `url(#${local[1]})` : null;
  }
  // Paint, numbers, lists and path data need nothing beyond these characters.
  return /^[\w\s#%.,()+-]*$/.test(trimmed) ? trimmed : null;
}

function propsOf(element: XmlElement): Record<string, string> {
  const props: Record<string, string> = {};
  const put = (name: string, value: string) => {
    const prop = ATTRIBUTES[name];
    if (!prop) return;
    const safe = safeValue(value);
    if (safe !== null && safe !== '') props[prop] = safe;
  };
  const style = element.getAttribute('style');
  if (style) {
    for (const declaration of style.split(';')) {
      const at = declaration.indexOf(':');
      if (at > 0) put(declaration.slice(0, at).trim(), declaration.slice(at + 1));
    }
  }
  for (let i = 0; i < element.attributes.length; i++) {
    const attribute = element.attributes.item(i);
    if (attribute) put(attribute.name, attribute.value);
  }
  if (props.id && !/^[A-Za-z][\w.-]*$/.test(props.id)) delete props.id;
  return props;
}

/** Reads an SVG text into its drawing elements; null for anything that is not an SVG picture. */
export function parseSvg(text: string): SvgDoc | null {
  let root: XmlElement | null;
  try {
    const parser = new DOMParser({
      onError: (level, message) => {
        if (level === 'fatalError') throw new Error(message);
      },
    });
    root = parser.parseFromString(text, 'image/svg+xml').documentElement;
  } catch {
    return null;
  }
  if (!root || root.localName !== 'svg') return null;
  let nodes = 0;
  const walk = (parent: XmlElement, depth: number): SvgNode[] => {
    const out: SvgNode[] = [];
    if (depth > MAX_DEPTH) return out;
    for (let child = parent.firstChild; child; child = child.nextSibling) {
      if (child.nodeType !== 1) continue;
      const element = child as XmlElement;
      const tag = element.localName ?? '';
      if (!TAGS.has(tag) || ++nodes > MAX_NODES) continue;
      out.push({ tag: tag as SvgTag, props: propsOf(element), children: walk(element, depth + 1) });
    }
    return out;
  };
  const children = walk(root, 0);
  const viewBox = safeValue(root.getAttribute('viewBox') ?? '') ?? '';
  const width = Number.parseFloat(root.getAttribute('width') ?? '');
  const height = Number.parseFloat(root.getAttribute('height') ?? '');
  const box = /^-?[\d.]+([\s,]+-?[\d.]+){3}$/.test(viewBox)
    ? viewBox
    : width > 0 && height > 0
      ? `0 0 ${width} ${height}`
      : '0 0 64 64';
  return { viewBox: box, children };
}

const pictures = new Map<string, SvgDoc>();

/**
 * The picture at an address, read once per app run and kept in memory; null when it cannot be
 * fetched or read (asked again next time).
 */
export async function loadSvgPicture(uri: string): Promise<SvgDoc | null> {
  const held = pictures.get(uri);
  if (held) return held;
  try {
    const reply = await fetchReply(
      uri,
      { headers: { Accept: 'image/svg+xml' } },
      SVG_TIMEOUT_MS,
      MAX_SVG_BYTES,
    );
    if (!reply.ok) return null;
    const doc = parseSvg(reply.text());
    if (doc) pictures.set(uri, doc);
    return doc;
  } catch {
    return null;
  }
}

/** A picture already read in this run, for drawing at once. */
export function heldSvgPicture(uri: string): SvgDoc | null {
  return pictures.get(uri) ?? null;
}

/** Whether an address names an SVG file (by its path), to be drawn rather than shown as an image. */
export function isSvgAddress(uri: string | undefined): boolean {
  if (!uri) return false;
  const path = uri.split(/[?#]/)[0];
  return /\.svg$/i.test(path);
}
