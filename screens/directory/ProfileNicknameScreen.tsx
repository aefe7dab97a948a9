export { ProfileNicknameScreen } from './profile/ProfileNicknameScreen';
