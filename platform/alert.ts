// Notices (a failure the user should read) through the system's alert dialog.
import { Alert } from 'react-native';

import type { ShowAlert } from './alertTypes';

export const showAlert: ShowAlert = (title, message) => {
  Alert.alert(title, message);
};
