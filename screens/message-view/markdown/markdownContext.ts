// What every Markdown view is drawn with, handed down the tree; a change makes a copy.
import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { RyxTheme } from '@/ui/theme';

import { markdownTints, type MarkdownInlineStyle } from './markdownTree';

/**
 * Merges the theme's colours, the body text size and the caller's props into the context at the
 * root of a Markdown tree, starting with no inline style.
 */
export const BODY_FONT_SIZE = 15;
export const BODY_LINE_HEIGHT = 23;

export interface MarkdownRenderContext {
  backgroundColor: string;
  borderColor: string;
  /**
   * Derived from the colour scheme alone by `markdownTints`: dark gives 0.8 × 0.08, so `rgba(255,
   * 255, 255, 0.064)`.
   */
  codeBackground: string;
  quoteBackground: string;
  foregroundColor: string;
  secondaryTextColor: string;
  /**
   * Starts equal to `foregroundColor`, both from `textPrimary`.
   */
  textColor: string;
  linkColor: string;
  fontSize: number;
  lineHeight: number;
  /**
   * Empty at the root, for which `monoFontFamily` picks the regular face.
   */
  inlineStyle: MarkdownInlineStyle;
  selectable: boolean;
  serverUrl: string;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
}

export interface MarkdownRootProps {
  selectable: boolean;
  serverUrl: string;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
}

/**
 * The props are spread last, so a key they share with the theme values would win.
 */
export function createMarkdownRootContext(theme: RyxTheme, props: MarkdownRootProps): MarkdownRenderContext {
  const { colors } = theme;
  return {
    backgroundColor: colors.background2,
    borderColor: colors.separator,
    ...markdownTints(theme.colorScheme),
    foregroundColor: colors.textPrimary,
    secondaryTextColor: colors.textSecondary,
    textColor: colors.textPrimary,
    linkColor: colors.link,
    fontSize: BODY_FONT_SIZE,
    lineHeight: BODY_LINE_HEIGHT,
    inlineStyle: {},
    ...props,
  };
}
