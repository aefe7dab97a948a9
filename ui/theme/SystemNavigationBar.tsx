// Style of Android's system navigation bar, drawn by expo-navigation-bar (it does nothing on
// other platforms).
import { NavigationBar } from 'expo-navigation-bar';

export interface SystemNavigationBarProps {
  /** Icon style: "light" icons for the dark scheme, "dark" icons for the light scheme. */
  style: 'light' | 'dark';
  hidden: boolean;
}

export function SystemNavigationBar({ style, hidden }: SystemNavigationBarProps) {
  return <NavigationBar style={style} hidden={hidden} />;
}
