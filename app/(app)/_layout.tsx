export { AppStackLayout as default } from '@/ui/shell/AppStackLayout';
