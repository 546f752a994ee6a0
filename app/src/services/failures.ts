/**
 * What a screen shows when a service call failed, whether the server itself refused (`ApiFailure`), and
 * whether a failure means the device lost its connection. The rules live with the server conventions; screens take them from here, so no screen
 * needs the server module itself.
 */
export {
  ApiFailure,
  CONNECTION_FAILED_TEXT,
  failureText,
  isOfflineText,
  TIMEOUT_TEXT_PREFIX,
} from '../api/http';
