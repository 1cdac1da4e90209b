// The connectors page's public surface.
export { ConnectorsPage } from './ConnectorsPage';
export { ConnectorCard, type ConnectorCardProps } from './ConnectorCard';
export { ConnectEmailDialog, type ConnectDialogProps } from './ConnectEmailDialog';
export { NETEASE_SETUP_GUIDE_URL } from './links';
export { ConnectFeishuDialog } from './ConnectFeishuDialog';
export { ConnectWecomDialog } from './ConnectWecomDialog';
export { Field, type FieldProps } from './Field';
export {
  BRANDS,
  feishuTransition,
  wecomTransition,
  type FeishuConnectEvent,
  type FeishuConnectPhase,
  type WecomConnectEvent,
  type WecomConnectPhase,
} from './phases';
