export { ContactDirectoryCategoryScreen as default } from '@/screens/directory/ContactDirectoryCategoryScreen';
