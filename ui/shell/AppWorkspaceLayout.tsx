// The plain frame around the four-tab workspace: the active child route and nothing else.
import { Slot } from 'expo-router';

export function AppWorkspaceLayout() {
  return <Slot />;
}
