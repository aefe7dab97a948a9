// The manipulation calls both builds share: expo-image-manipulator's context API works the
// same on the device and, over a canvas, in the browser.
import { ImageManipulator as Manipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageManipulation, RenderedImage } from './imageManipulatorTypes';

export function openImageForManipulation(uri: string): ImageManipulation {
  const context = Manipulator.manipulate(uri);
  return {
    resize: (size) => {
      context.resize(size);
    },
    async render(): Promise<RenderedImage> {
      const image = await context.renderAsync();
      return {
        width: image.width,
        height: image.height,
        async save(options) {
          const result = await image.saveAsync({ format: SaveFormat.WEBP, compress: options.compress });
          return { uri: result.uri, width: result.width, height: result.height };
        },
        release: () => image.release(),
      };
    },
    release: () => context.release(),
  };
}
