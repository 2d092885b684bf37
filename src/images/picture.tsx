// Every picture of the registry is a component drawn with react-native-svg, taking an
// optional size (height; width follows the drawing's proportions) or width/height, and a colour.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg from 'react-native-svg';

export interface PictureProps {
  size?: number;
  width?: number;
  height?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type Picture = ComponentType<PictureProps>;

/** A picture drawn in a `w` × `h` box, shown at that size unless told otherwise. */
export function drawn(
  name: string,
  w: number,
  h: number,
  defaultColor: string,
  render: (color: string) => ReactNode,
): Picture {
  function DrawnPicture({ size, width, height, color, style, testID }: PictureProps) {
    const shownH = height ?? size ?? (width !== undefined ? (width * h) / w : h);
    const shownW = width ?? (shownH * w) / h;
    return (
      <Svg
        width={shownW}
        height={shownH}
        viewBox={`0 0 ${w} ${h}`}
        style={style}
        testID={testID}
        preserveAspectRatio="xMidYMid meet"
      >
        {render(color ?? defaultColor)}
      </Svg>
    );
  }
  DrawnPicture.displayName = name;
  return DrawnPicture;
}
