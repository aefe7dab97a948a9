/*
 * Wraps the nickname screen as a route; no route parameters are passed down.
 */
import { ProfileNicknameScreen } from '@/screens/directory/ProfileNicknameScreen';

export default function ProfileNicknameRoute() {
  return <ProfileNicknameScreen />;
}
