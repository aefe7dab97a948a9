// The centred alert, drawn in a platform modal above every overlay layer. It holds no state and
// never closes itself: buttons call only their own handler, and a dismissible dialog asks its
// owner to close through onOpenChange(false).
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { useDismissRequest } from '../dismissRequest';

/**
 * One button in the row along the bottom. The dialog stays up after a press unless the handler
 * itself brings the owner's `open` to false.
 */
export interface DialogAction {
  label: string;
  /**
   * Replaces `label` as the spoken name only when defined: `??` keeps an empty string rather than
   * falling back.
   */
  accessibilityLabel?: string;
  disabled?: boolean;
  onPress: () => void;
  /**
   * Affects the label colour alone; `default` and an omitted variant both end in
   * `colors.textPrimary`.
   */
  variant?: 'default' | 'primary' | 'destructive';
}

export interface RyxDialogProps {
  open: boolean;
  title: string;
  /**
   * An empty string counts as absent, so no blank line with its 8-point top margin is drawn.
   */
  description?: string;
  children?: ReactNode;
  /**
   * Drawn in array order at equal widths. Keys join index and label, so two actions with the same
   * label still get distinct keys.
   */
  actions: readonly DialogAction[];
  dismissible?: boolean;
  /**
   * Receives only false from here. Without it even a dismissible dialog ignores every close
   * request, since `requestClose` needs both props.
   */
  onOpenChange?: (open: boolean) => void;
}

const DISMISS_LABEL = '关闭对话框';

export function RyxDialog({
  open,
  title,
  description,
  children,
  actions,
  dismissible = false,
  onOpenChange,
}: RyxDialogProps) {
  const { colors } = useRyxTheme();
  // The single exit for a press on the dimmed area, the modal's own close request and the back
  // button or Esc. Whether the dialog may close is decided only here, so a new way to dismiss
  // should go through it too.
  const requestClose = () => {
    // When this condition fails the request is still used up: `useDismissRequest` answers true
    // whatever its callback did, which keeps a mandatory dialog from passing Esc to the overlay
    // below it.
    if (dismissible && onOpenChange) onOpenChange(false);
  };
  // Esc in a browser, as the back button on a device: handled (closing only a dismissible dialog),
  // so an overlay below the dialog stays.
  useDismissRequest(open, requestClose);
  const labelColor = (variant: DialogAction['variant']) =>
    variant === 'primary' ? colors.brand5 : variant === 'destructive' ? colors.destructive : colors.textPrimary;

  // The full-size Pressable comes before the box, as its sibling and not its parent. The box
  // therefore lies above it, and a press on the title or on a button does not also ask to close.
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={requestClose}
    >
      <View style={styles.layer} accessibilityViewIsModal>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={requestClose}
          accessibilityLabel={DISMISS_LABEL}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <View style={[styles.box, { backgroundColor: colors.background2 }]}>
          <View style={styles.content}>
            <Text style={[styles.title, { color: colors.textPrimary }]}>{title}</Text>
            {description ? (
              <Text style={[styles.description, { color: colors.textSecondary }]}>{description}</Text>
            ) : null}
            {children}
          </View>
          <View style={[styles.actions, { borderTopColor: colors.separator }]}>
            {actions.map((action, index) => (
              <Pressable
                key={`${index}:${action.label}`}
                onPress={action.onPress}
                disabled={action.disabled}
                accessibilityRole="button"
                accessibilityLabel={action.accessibilityLabel ?? action.label}
                accessibilityState={{ disabled: Boolean(action.disabled) }}
                style={({ pressed }) => [
                  styles.action,
                  index > 0 ? [styles.actionDivider, { borderLeftColor: colors.separator }] : null,
                  pressed && !action.disabled ? { backgroundColor: colors.foreground5 } : null,
                ]}
              >
                <Text
                  style={[
                    styles.actionLabel,
                    { color: labelColor(action.variant) },
                    action.disabled ? styles.disabledLabel : null,
                  ]}
                >
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box takes 84% of the width left inside the layer's 24-point side padding, capped at 320. On
 * a 360-point window that is 312 × 0.84, about 262; the cap takes over from roughly 429 points up.
 */
const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  box: { width: '84%', maxWidth: 320, borderRadius: 12, overflow: 'hidden' },
  content: { paddingTop: 28, paddingHorizontal: 24, paddingBottom: 24 },
  title: { fontSize: 16, lineHeight: 24, fontWeight: '600', textAlign: 'center' },
  description: { fontSize: 14, lineHeight: 20, marginTop: 8, textAlign: 'center' },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1, minHeight: 56, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  actionDivider: { borderLeftWidth: StyleSheet.hairlineWidth },
  actionLabel: { fontSize: 16, lineHeight: 24, fontWeight: '500', textAlign: 'center' },
  disabledLabel: { opacity: 0.3 },
});
