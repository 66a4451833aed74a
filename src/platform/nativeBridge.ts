interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the phone app, where the native bridge offers the phone's services. */
export const isNativeDevice = () =>
  (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform?.() === true;
