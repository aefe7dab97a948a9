export { AddGroupMembersScreen } from './contactPicker/AddGroupMembersScreen';
