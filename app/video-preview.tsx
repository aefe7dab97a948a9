export { VideoPreviewScreen as default } from '@/screens/media/VideoPreviewScreen';
