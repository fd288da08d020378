// The platform's permission to write to shared storage.

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface StoragePermission {
  /** The current status, without asking the user. */
  status(): Promise<PermissionStatus>;
  /** Asks the user where the platform allows it; completes with the status afterwards. */
  request(): Promise<PermissionStatus>;
}
