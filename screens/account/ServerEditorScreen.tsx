export { ServerEditorForm, ServerEditorScreen } from './servers/ServerEditorScreen';
