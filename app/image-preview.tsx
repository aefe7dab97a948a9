export { ImagePreviewScreen as default } from '@/screens/media/ImagePreviewScreen';
