export { RootLayout as default } from '@/ui/shell/RootLayout';
