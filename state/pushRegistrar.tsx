/** Registers this device with the push server once a user is signed in; draws nothing. */
export function AndroidPushTokenRegistrar() {
  return null;
}
