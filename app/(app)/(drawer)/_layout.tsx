export { AppWorkspaceLayout as default } from '@/ui/shell/AppWorkspaceLayout';
