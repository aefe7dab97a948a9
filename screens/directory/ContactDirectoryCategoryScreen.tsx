export { ContactDirectoryCategoryScreen } from './contacts/ContactDirectoryCategoryScreen';
