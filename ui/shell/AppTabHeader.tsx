// The header of the messages, contacts and projects tabs: the tab's title and a "新增" button
// that opens the menu of creation shortcuts. Each tab's header has its own menu state.
import { useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useRyxTheme } from '@/ui/kit';
import { RyxPopoverMenu, type PopoverMenuItem } from '@/ui/kit/popover/RyxPopoverMenu';

import { CirclePlusGlyph, MessageCircleFilledGlyph, UserFilledGlyph, ZoomScanFilledGlyph } from './glyphs';
import { AppHeader, type AppHeaderAction } from './headers/AppHeader';
import { buildCreateGroupConversationHref, CONTACT_DIRECTORY_CATEGORY_ROUTE, QR_SCANNER_ROUTE } from './hrefs';

export const CREATE_MENU_LABEL = '新增';
export const CREATE_MENU_WIDTH = 140;

export interface AppTabHeaderProps {
  title: string;
  /**
   * Handed to `AppHeader` as it is. The layout sets 16 for the messages tab and leaves it out for
   * contacts and projects.
   */
  titleFontSize?: number;
}

export function AppTabHeader({ title, titleFontSize }: AppTabHeaderProps) {
  const { colors } = useRyxTheme();
  const router = useRouter();
  const [open, setOpen] = useState(false);
  // One ref joins the two halves: the action hands it to the button as `buttonRef`, and the menu
  // takes it as its anchor. With separate refs the menu would have no button to attach to.
  const anchorRef = useRef<View>(null);

  // The text colour is the only dependency because the state setter and the ref object keep their
  // identity between renders.
  const actions = useMemo<AppHeaderAction[]>(
    () => [
      {
        label: CREATE_MENU_LABEL,
        icon: CirclePlusGlyph,
        iconColor: colors.textPrimary,
        strokeWidth: 1,
        buttonRef: anchorRef,
        // Only ever opens; closing arrives through the menu's `onOpenChange`.
        onPress: () => setOpen(true),
      },
    ],
    [colors.textPrimary],
  );

  // The items only navigate and never touch `open`, so closing after a choice is left to the menu.
  const items = useMemo<PopoverMenuItem[]>(
    () => [
      { icon: MessageCircleFilledGlyph, label: '发起群聊', onPress: () => router.push(buildCreateGroupConversationHref()) },
      {
        icon: UserFilledGlyph,
        label: '添加朋友',
        onPress: () => router.push({ pathname: CONTACT_DIRECTORY_CATEGORY_ROUTE, params: { category: 'new-friends' } }),
      },
      { icon: ZoomScanFilledGlyph, label: '扫一扫', onPress: () => router.push(QR_SCANNER_ROUTE) },
    ],
    [router],
  );

  return (
    <>
      <AppHeader title={title} titleFontSize={titleFontSize} actions={actions} />
      <RyxPopoverMenu anchorRef={anchorRef} items={items} open={open} onOpenChange={setOpen} width={CREATE_MENU_WIDTH} />
    </>
  );
}
