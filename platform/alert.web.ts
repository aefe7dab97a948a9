// The browser's own dialog: react-native-web's Alert draws nothing, and a failure the user never
// sees reads as success.
import type { ShowAlert } from './alertTypes';

export const showAlert: ShowAlert = (title, message) => {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  window.alert(message === undefined || message === '' ? title : `${title}\n${message}`);
};
