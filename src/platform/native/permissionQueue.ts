import { PermissionQueue } from '../permissionQueue';

/** The one queue that every runtime permission request of the app goes through. */
export const permissionQueue = new PermissionQueue();
