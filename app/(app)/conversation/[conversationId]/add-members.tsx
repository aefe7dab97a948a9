export { AddGroupMembersScreen as default } from '@/screens/conversations/AddGroupMembersScreen';
