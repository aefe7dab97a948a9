// One toast for the whole app. show and hide keep their identity for the provider's life; the
// provider keeps at most one expiry timer and cancels it on every show, on hide and on unmount.
import { createContext, useContext, useEffect, useReducer, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaFrame } from 'react-native-safe-area-context';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';
import { ToastSuccessIcon, ToastWarnIcon } from './ToastIcons';
import {
  backPressHidesToast,
  toastFromOptions,
  toastReducer,
  type CurrentToast,
  type ToastEvent,
  type ToastOptions,
} from './toastState';

export type { ToastOptions, ToastType } from './toastState';

export interface RyxToastApi {
  show: (options: ToastOptions) => void;
  hide: () => void;
}

const ToastContext = createContext<RyxToastApi | null>(null);

/** The loading spinner's colour is fixed, not a theme token. */
export const TOAST_LOADING_COLOR = '#EDEDED';
const ICON_SIZE = 56;

function createToastController(dispatch: (event: ToastEvent) => void) {
  let lastId = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const api: RyxToastApi = {
    show(options) {
      cancelTimer();
      lastId += 1;
      const toast = toastFromOptions(lastId, options);
      dispatch({ kind: 'show', toast });
      if (toast.duration > 0) {
        timer = setTimeout(() => {
          timer = null;
          dispatch({ kind: 'expire', id: toast.id });
        }, toast.duration);
      }
    },
    hide() {
      cancelTimer();
      dispatch({ kind: 'hide' });
    },
  };
  return { api, dispose: cancelTimer };
}

export function RyxToastProvider({ children }: { children?: ReactNode }) {
  const [toast, dispatch] = useReducer(toastReducer, null);
  const [controller] = useState(() => createToastController(dispatch));
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <ToastContext.Provider value={controller.api}>
      {children}
      <RyxToastView toast={toast} onDismiss={controller.api.hide} />
    </ToastContext.Provider>
  );
}

export function useRyxToast(): RyxToastApi {
  const api = useContext(ToastContext);
  if (api === null) throw new Error('useRyxToast must be used within RyxToastProvider');
  return api;
}

function RyxToastView({ toast, onDismiss }: { toast: CurrentToast | null; onDismiss: () => void }) {
  const frame = useSafeAreaFrame();
  const { colors } = useRyxTheme();
  if (toast === null) return null;

  const hasIcon = toast.type !== 'text';
  const icon =
    toast.type === 'success' ? (
      <ToastSuccessIcon color={colors.toastForeground} />
    ) : toast.type === 'error' ? (
      <ToastWarnIcon color={colors.toastForeground} holeColor={colors.background4} />
    ) : toast.type === 'loading' ? (
      <RyxLoadingIcon color={TOAST_LOADING_COLOR} size={ICON_SIZE} />
    ) : null;

  const box = (
    <View
      accessible
      accessibilityRole="alert"
      style={[styles.box, hasIcon ? styles.iconBox : styles.textBox, { backgroundColor: colors.background4 }]}
    >
      {icon}
      <Text style={[styles.message, hasIcon ? styles.messageBelowIcon : null, { color: colors.toastForeground }]}>
        {toast.message}
      </Text>
    </View>
  );

  const size = { width: frame.width, height: frame.height };
  if (toast.modal) {
    return (
      <Modal
        visible
        transparent
        animationType="fade"
        statusBarTranslucent
        navigationBarTranslucent
        onRequestClose={() => {
          if (backPressHidesToast(toast)) onDismiss();
        }}
      >
        <View
          style={[styles.overlay, size, { left: frame.x, top: frame.y }]}
          accessibilityLiveRegion="assertive"
          aria-live="assertive"
          onStartShouldSetResponder={() => true}
        >
          {box}
        </View>
      </Modal>
    );
  }
  return (
    <View
      pointerEvents="none"
      style={[styles.overlay, size, styles.inWindow]}
      accessibilityLiveRegion="assertive"
      aria-live="assertive"
    >
      {box}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    transform: [{ translateY: -40 }],
  },
  inWindow: { left: 0, top: 0, zIndex: 1000 },
  box: { borderRadius: 8, alignItems: 'center', justifyContent: 'center', maxWidth: 320 },
  textBox: { paddingHorizontal: 20, paddingVertical: 12 },
  iconBox: { minWidth: 132, paddingHorizontal: 20, paddingVertical: 28 },
  message: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  messageBelowIcon: { marginTop: 16 },
});
