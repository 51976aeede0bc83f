/**
 * Draws an SVG picture of the service from its parsed elements, with the drawing library's own
 * shapes: nothing the file holds is run or loaded. Gradient names get a prefix of their own, so
 * two pictures on one screen never take each other's paint.
 */
import { useId, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Ellipse,
  G,
  Line,
  LinearGradient,
  Path,
  Polygon,
  Polyline,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { Icon } from '../ui/Icon';
import type { SvgNode, SvgTag } from './svgPicture';
import { useSvgPicture } from './useSvgPicture';

const ELEMENTS: Record<SvgTag, any> = {
  g: G,
  path: Path,
  circle: Circle,
  ellipse: Ellipse,
  rect: Rect,
  line: Line,
  polyline: Polyline,
  polygon: Polygon,
  defs: Defs,
  linearGradient: LinearGradient,
  radialGradient: RadialGradient,
  stop: Stop,
};

function draw(nodes: SvgNode[], prefix: string, path: string): ReactNode[] {
  return nodes.map((node, i) => {
    const Element = ELEMENTS[node.tag];
    const props: Record<string, string> = {};
    for (const [name, value] of Object.entries(node.props)) {
      props[name] =
        name === 'id' ? prefix + value : value.replace(/^url\(#(.+)\)$/, `url(#${prefix}$1)`);
    }
    const key = `${path}${i}`;
    return (
      <Element key={key} {...props}>
        {node.children.length ? draw(node.children, prefix, `${key}.`) : undefined}
      </Element>
    );
  });
}

export interface SvgPictureProps {
  uri: string;
  size: number;
  /** The icon's colour while the picture is missing. */
  fallbackColor?: string;
}

export function SvgPicture({ uri, size, fallbackColor }: SvgPictureProps) {
  const { doc, failed } = useSvgPicture(uri);
  const prefix = `p${useId().replace(/[^\w]/g, '')}_`;
  if (!doc) {
    return (
      <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        {failed ? <Icon name="image-outline" size={size * 0.45} color={fallbackColor} /> : null}
      </View>
    );
  }
  return (
    <Svg width={size} height={size} viewBox={doc.viewBox} testID="svg-picture">
      {draw(doc.children, prefix, '')}
    </Svg>
  );
}
