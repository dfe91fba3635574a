// Gateway node selection, the account's lines and the session update after a token refresh.
export {
  GatewayNode,
  connectToXGNNode,
  getLineInformation,
  nodeSelectionUrl,
  updateTQAM,
} from './gateway-node';
