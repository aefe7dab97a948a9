export { ContactsScreen as default } from '@/screens/directory/ContactsScreen';
