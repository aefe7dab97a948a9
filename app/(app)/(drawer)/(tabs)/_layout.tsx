export { AppTabsLayout as default } from '@/ui/shell/AppTabsLayout';
