/*
 * Serves the profile screen at this path, with no props from the route.
 */
import { ProfileScreen } from '@/screens/directory/ProfileScreen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
