export { SearchScreen as default } from '@/screens/conversations/SearchScreen';
