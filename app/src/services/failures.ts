/**
 * What a screen shows when a service call failed, and whether that failure means the device lost its
 * connection. The rules live with the server conventions; screens take them from here, so no screen
 * needs the server module itself.
 */
export { failureText, isOfflineText } from '../api/http';
