export { EntityDetailScreen as default } from '@/screens/directory/EntityDetailScreen';
