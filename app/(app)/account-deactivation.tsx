/*
 * Renders the account deactivation screen as this route, handing it no props.
 */
import { AccountDeactivationScreen } from '@/screens/account/AccountDeactivationScreen';

export default function AccountDeactivationRoute() {
  return <AccountDeactivationScreen />;
}
