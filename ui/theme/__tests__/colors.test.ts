/*
 * Pins the two colour tables by shape and by sample: equal token names, one way of writing a
 * colour, the pair handed to the router, and a few exact values.
 */
import { darkAppTheme, lightAppTheme, ryxColors } from '../colors';

const HEX = /^#[0-9A-F]{6}$/;
/**
 * Captures the three channels and the alpha. A channel such as 999 matches here, so its range is
 * checked separately.
 */
const RGBA = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+)\)$/;

describe('ryxColors', () => {
  it('has the same 35 tokens in both schemes', () => {
    expect(Object.keys(ryxColors.light)).toHaveLength(35);
    expect(Object.keys(ryxColors.dark).sort()).toEqual(Object.keys(ryxColors.light).sort());
  });

  it.each(['light', 'dark'] as const)('writes every %s colour as upper-case hex or blank-free rgba', (scheme) => {
    for (const [token, value] of Object.entries(ryxColors[scheme])) {
      const rgba = RGBA.exec(value);
      // `slice(1, 4)` takes the three channels and leaves out the alpha.
      const ok = HEX.test(value) || (rgba !== null && rgba.slice(1, 4).every((channel) => Number(channel) <= 255));
      // Comparing whole objects makes a failure show the token and its value.
      expect({ token, value, ok }).toEqual({ token, value, ok: true });
    }
  });

  it('gives the router the page and card colours of each scheme', () => {
    expect(lightAppTheme).toEqual({ background: '#EDEDED', card: '#FFFFFF' });
    expect(darkAppTheme).toEqual({ background: '#111111', card: '#191919' });
  });

  it.each([
    ['textPrimary', 'rgba(0,0,0,0.9)', 'rgba(255,255,255,0.8)'],
    ['separator', 'rgba(0,0,0,0.1)', 'rgba(255,255,255,0.05)'],
    ['foreground5', 'rgba(0,0,0,0.05)', 'rgba(255,255,255,0.1)'],
    ['brand5', '#059A4C', '#38CD7F'],
    ['background4', '#4C4C4C', '#404040'],
    ['informationBarWarnWeakBackground', 'rgba(250,81,81,0.1)', 'rgba(250,81,81,0.1)'],
  ] as const)('%s is %s in light and %s in dark', (token, light, dark) => {
    expect(ryxColors.light[token]).toBe(light);
    expect(ryxColors.dark[token]).toBe(dark);
  });
});
