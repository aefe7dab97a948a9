/*
 * Mounts the server editor without props, outside the `(app)` group and its layout.
 */
import { ServerEditorScreen } from '@/screens/account/ServerEditorScreen';

export default function ServerEditorRoute() {
  return <ServerEditorScreen />;
}
