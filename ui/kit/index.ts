// The kit's public index: the one place screens take the kit from. The overlay host, the sheet
// constants, the text views and the theme provider come from their own modules.
export { RyxActionSheet } from './sheet/RyxActionSheet';
export { RyxBadge } from './badge/RyxBadge';
export { RyxButton } from './button/RyxButton';
export { RyxDialog } from './dialog/RyxDialog';
export { RyxLoadingIcon } from './loading/RyxLoadingIcon';
export { RyxToastProvider, useRyxToast } from './toast/RyxToastProvider';
export { ryxColors, useRyxTheme } from '@/ui/theme';

export type { ActionSheetAction, RyxActionSheetProps } from './sheet/RyxActionSheet';
export type { RyxBadgeProps } from './badge/RyxBadge';
export type { RyxButtonProps, RyxButtonSize, RyxButtonVariant } from './button/RyxButton';
export type { DialogAction, RyxDialogProps } from './dialog/RyxDialog';
export type { RyxLoadingIconProps } from './loading/RyxLoadingIcon';
export type { RyxToastApi, ToastOptions, ToastType } from './toast/RyxToastProvider';
export type { RyxColorTokens, RyxTheme } from '@/ui/theme';
