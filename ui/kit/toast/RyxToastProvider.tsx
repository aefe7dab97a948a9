// One toast for the whole app. show and hide keep their identity for the provider's life; the
// provider keeps at most one expiry timer and cancels it on every show, on hide and on unmount.
//
// A toast that lets touches through is drawn in the app's window, which a full-screen modal
// (the image viewer) covers, in the browser as on the device. Such a modal holds a
// `RyxToastOutlet`: while one is mounted, the newest draws that toast above the modal's content
// instead. A blocking toast is a modal of its own, opened after what it covers, so it stays at
// the provider.
import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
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

interface ToastOutlets {
  toast: CurrentToast | null;
  hide: () => void;
  /** Ids of the mounted outlets, oldest first. */
  mounted: readonly number[];
  add: (id: number) => void;
  remove: (id: number) => void;
}

const ToastOutletContext = createContext<ToastOutlets | null>(null);

let lastOutletId = 0;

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
  const [mounted, setMounted] = useState<readonly number[]>([]);
  const [changeOutlets] = useState(() => ({
    add: (id: number) => setMounted((ids) => [...ids, id]),
    remove: (id: number) => setMounted((ids) => ids.filter((entry) => entry !== id)),
  }));
  const outlets: ToastOutlets = { toast, hide: controller.api.hide, mounted, ...changeOutlets };
  const inOutlet = toast !== null && !toast.modal && mounted.length > 0;

  return (
    <ToastContext.Provider value={controller.api}>
      <ToastOutletContext.Provider value={outlets}>
        {children}
        <RyxToastView toast={inOutlet ? null : toast} onDismiss={controller.api.hide} />
      </ToastOutletContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * Where a full-screen modal draws the app's non-blocking toast above its own content: put it
 * last inside the modal. Outside a toast provider it draws nothing.
 */
export function RyxToastOutlet() {
  const outlets = useContext(ToastOutletContext);
  const [id] = useState(() => (lastOutletId += 1));
  const add = outlets?.add;
  const remove = outlets?.remove;
  useLayoutEffect(() => {
    if (add === undefined || remove === undefined) return undefined;
    add(id);
    return () => remove(id);
  }, [add, id, remove]);
  if (outlets === null || outlets.mounted[outlets.mounted.length - 1] !== id) return null;
  const { toast } = outlets;
  return <RyxToastView toast={toast !== null && !toast.modal ? toast : null} onDismiss={outlets.hide} />;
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
