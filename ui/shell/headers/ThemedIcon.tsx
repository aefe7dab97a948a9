// An icon drawn in the theme's primary text colour unless told otherwise.
import { useRyxTheme, type IconRenderer } from '@/ui/kit';

export interface ThemedIconProps {
  icon: IconRenderer;
  color?: string;
  size?: number;
}

export function ThemedIcon({ icon, color, size = 20 }: ThemedIconProps) {
  const { colors } = useRyxTheme();
  return <>{icon({ color: color ?? colors.textPrimary, size, strokeWidth: 1.5 })}</>;
}
