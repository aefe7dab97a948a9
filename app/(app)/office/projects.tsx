export { ProjectsScreen as default } from '@/screens/directory/ProjectsScreen';
