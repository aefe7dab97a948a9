/*
 * Sends the root path on to `/init`, including a disabled kit preview's redirect to `/`.
 */
import { Redirect } from 'expo-router';

export default function IndexRoute() {
  return <Redirect href="/init" />;
}
