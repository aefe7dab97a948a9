// Placeholder until this screen lands; its route shows an empty state meanwhile.
import { ScreenPlaceholder } from '@/screens/placeholder/ScreenPlaceholder';

export function OfficeScreen() {
  return <ScreenPlaceholder name="OfficeScreen" />;
}
