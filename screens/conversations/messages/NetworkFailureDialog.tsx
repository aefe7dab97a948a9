// Shown while the account's data cannot load because the server is unreachable. It has no close
// of its own: it goes away when its condition does.
import { RyxDialog } from '@/ui/kit';

export interface NetworkFailureDialogProps {
  open: boolean;
  onRetry: () => void;
  onRelogin: () => void;
}

export function NetworkFailureDialog({ open, onRetry, onRelogin }: NetworkFailureDialogProps) {
  return (
    <RyxDialog
      open={open}
      dismissible={false}
      title="网络连接失败"
      description="无法连接到服务器，请检查网络后重试。"
      actions={[
        { label: '重新登录', variant: 'destructive', onPress: onRelogin },
        { label: '刷新', accessibilityLabel: '刷新服务器数据', onPress: onRetry },
      ]}
    />
  );
}
