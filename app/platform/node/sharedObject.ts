/**
 * What a native shared object answers to any use after `release()`: release() drops it from
 * the registry (expo-modules-core android/.../sharedobjects/SharedObjectRegistry.kt `delete`),
 * and the next property or call on it fails in `ensureWasNotRelease` with this message
 * (UsingReleasedSharedObjectException in android/.../kotlin/exception/CodedException.kt).
 * A second release() does nothing (common/cpp/SharedObject.cpp, the "release" function).
 */
export function refuseReleased(released: boolean): void {
  if (released) throw new Error('Cannot use shared object that was already released');
}
