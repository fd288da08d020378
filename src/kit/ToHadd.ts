// ToHadd: the storage-permission check. A holder of class-level operations, never made.
import type { StoragePermission } from '#/platform/permission';

export class ToHadd {
  private constructor() {}

  /**
   * checkPermission: completes with true when the app holds the storage permission at the
   * end. Asks the user only when it is not granted yet; nothing is remembered between calls.
   */
  static async checkPermission(permission: StoragePermission): Promise<boolean> {
    if ((await permission.status()) === 'granted') return true;
    return (await permission.request()) === 'granted';
  }
}
