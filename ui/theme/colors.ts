// The two colour schemes of the app. Both tables are frozen singletons so that views keyed on
// them redraw only when the scheme changes. Colours are handed to the platform as they stand.

export interface RyxColorTokens {
  /**
   * Translucent, black in light and white in dark, so the colour seen depends on what lies
   * beneath.
   */
  activeMask: string;
  /**
   * Also the page background given to the router.
   */
  background0: string;
  /**
   * Equal to background3 in light (#F7F7F7) but not in dark (#1E1E1E against #202020), so the two
   * are not interchangeable.
   */
  background1: string;
  /**
   * Also the router's card colour.
   */
  background2: string;
  background3: string;
  background4: string;
  /**
   * Matches background2 in light only; in dark it is the lighter #2C2C2C.
   */
  background5: string;
  blue: string;
  brand: string;
  brand1: string;
  brand2: string;
  /**
   * Trades values with brand2 between the schemes: #059A4C here and #38CD7F there in light, the
   * reverse in dark. The browser focus ring is drawn in this colour.
   */
  brand5: string;
  destructive: string;
  /**
   * Same as textPrimary in light (0.9), but weaker in dark: 0.6 against 0.8.
   */
  foreground0Half: string;
  foreground2: string;
  foreground3: string;
  foreground4: string;
  foreground5: string;
  footerText: string;
  green: string;
  informationBarTipsStrongBackground: string;
  informationBarWarnWeakBackground: string;
  indigo: string;
  lightGreen: string;
  link: string;
  orange: string;
  purple: string;
  secondaryBackground: string;
  separator: string;
  /**
   * White in both schemes.
   */
  textOnColor: string;
  textPlaceholder: string;
  textPrimary: string;
  textSecondary: string;
  toastForeground: string;
  yellow: string;
}

/**
 * "system" is not a member: a preference has to be resolved before it can index the tables.
 */
export type ResolvedScheme = 'light' | 'dark';

/**
 * The freeze is shallow, which is enough because every value is a string. The annotation makes a
 * missing token a type error.
 */
const light: RyxColorTokens = Object.freeze({
  activeMask: 'rgba(0,0,0,0.2)',
  background0: '#EDEDED',
  background1: '#F7F7F7',
  background2: '#FFFFFF',
  background3: '#F7F7F7',
  background4: '#4C4C4C',
  background5: '#FFFFFF',
  blue: '#10AEFF',
  brand: '#07C160',
  brand1: '#B4ECCE',
  brand2: '#38CD7F',
  brand5: '#059A4C',
  destructive: '#FA5151',
  foreground0Half: 'rgba(0,0,0,0.9)',
  foreground2: 'rgba(0,0,0,0.3)',
  foreground3: 'rgba(0,0,0,0.1)',
  foreground4: 'rgba(0,0,0,0.15)',
  foreground5: 'rgba(0,0,0,0.05)',
  footerText: 'rgba(0,0,0,0.2)',
  green: '#91D300',
  informationBarTipsStrongBackground: '#FA9D3B',
  informationBarWarnWeakBackground: 'rgba(250,81,81,0.1)',
  indigo: '#1485EE',
  lightGreen: '#95EC69',
  link: '#576B95',
  orange: '#FA9D3B',
  purple: '#6467F0',
  secondaryBackground: 'rgba(0,0,0,0.05)',
  separator: 'rgba(0,0,0,0.1)',
  textOnColor: '#FFFFFF',
  textPlaceholder: 'rgba(0,0,0,0.3)',
  textPrimary: 'rgba(0,0,0,0.9)',
  textSecondary: 'rgba(0,0,0,0.55)',
  toastForeground: 'rgba(255,255,255,0.9)',
  yellow: '#FFC300',
});

/**
 * Listed value by value, not computed from the light table, so a changed light colour needs its
 * dark counterpart considered by hand.
 */
const dark: RyxColorTokens = Object.freeze({
  activeMask: 'rgba(255,255,255,0.2)',
  background0: '#111111',
  background1: '#1E1E1E',
  background2: '#191919',
  background3: '#202020',
  background4: '#404040',
  background5: '#2C2C2C',
  blue: '#10AEFF',
  brand: '#07C160',
  brand1: '#023A1C',
  brand2: '#059A4C',
  brand5: '#38CD7F',
  destructive: '#FA5151',
  foreground0Half: 'rgba(255,255,255,0.6)',
  foreground2: 'rgba(255,255,255,0.3)',
  foreground3: 'rgba(255,255,255,0.1)',
  foreground4: 'rgba(255,255,255,0.15)',
  foreground5: 'rgba(255,255,255,0.1)',
  footerText: 'rgba(255,255,255,0.2)',
  green: '#74A800',
  informationBarTipsStrongBackground: '#C87D2F',
  informationBarWarnWeakBackground: 'rgba(250,81,81,0.1)',
  indigo: '#1196FF',
  lightGreen: '#3EB575',
  link: '#7D90A9',
  orange: '#C87D2F',
  purple: '#8183FF',
  secondaryBackground: 'rgba(255,255,255,0.1)',
  separator: 'rgba(255,255,255,0.05)',
  textOnColor: '#FFFFFF',
  textPlaceholder: 'rgba(255,255,255,0.3)',
  textPrimary: 'rgba(255,255,255,0.8)',
  textSecondary: 'rgba(255,255,255,0.5)',
  toastForeground: 'rgba(255,255,255,0.9)',
  yellow: '#CC9C00',
});

/**
 * Indexing by scheme returns the same frozen table each time, so its identity changes only with
 * the scheme.
 */
export const ryxColors: Readonly<Record<ResolvedScheme, RyxColorTokens>> = Object.freeze({ light, dark });

/** Navigation colours of the light scheme: page background and card. */
export const lightAppTheme = Object.freeze({ background: light.background0, card: light.background2 });
/** Navigation colours of the dark scheme: page background and card. */
export const darkAppTheme = Object.freeze({ background: dark.background0, card: dark.background2 });
