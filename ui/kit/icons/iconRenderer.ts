// The icon convention of the kit and the screens: an icon is a plain function that draws a
// glyph from {color, size, strokeWidth}. The kit calls it (it does not mount it as a component),
// so a renderer must not use hooks; one that needs them returns an element of its own component.
import type { ReactNode } from 'react';

export interface IconRenderProps {
  color: string;
  size: number;
  strokeWidth: number;
}

export type IconRenderer = (props: IconRenderProps) => ReactNode;
