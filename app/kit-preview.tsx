import { Redirect } from 'expo-router';

import { KitPreviewScreen } from '@/ui/kit/preview/KitPreview';

// The kit preview ships only in builds made for visual checks (the browser test's export).
const enabled = process.env.EXPO_PUBLIC_ORVESSA_KIT_PREVIEW === '1';

export default function KitPreviewRoute() {
  return enabled ? <KitPreviewScreen /> : <Redirect href="/" />;
}
