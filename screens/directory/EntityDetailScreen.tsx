export { EntityDetailScreen } from './entity/EntityDetailScreen';
