// Placeholder until this screen lands; its route shows an empty state meanwhile.
import { ScreenPlaceholder } from '@/screens/placeholder/ScreenPlaceholder';

export function ProjectsScreen() {
  return <ScreenPlaceholder name="ProjectsScreen" />;
}
