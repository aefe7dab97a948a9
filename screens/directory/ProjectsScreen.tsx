export { ProjectsScreen } from './office/ProjectsScreen';
