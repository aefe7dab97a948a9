// Taking a resolved file out of the app: handing it to another app, or copying an image into
// the photo library (asking only for write access).
import { activityLauncher } from '@/platform/activityLauncher';
import type { ActivityLauncher } from '@/platform/activityLauncherTypes';
import { fileSystem } from '@/platform/fileSystem';
import type { AppFileSystem } from '@/platform/fileSystemTypes';
import { photoLibrary } from '@/platform/photoLibrary';
import type { PhotoLibrary } from '@/platform/photoLibraryTypes';

export const ANDROID_VIEW_ACTION = 'android.intent.action.VIEW';
/** FLAG_GRANT_READ_URI_PERMISSION: the other app may read the content address. */
export const GRANT_READ_URI_PERMISSION = 1;
const FALLBACK_TYPE = 'application/octet-stream';

/**
 * A class of its own lets a caller tell a refused permission from a missing file, which is a plain
 * Error.
 */
export class MediaLibraryPermissionError extends Error {
  constructor() {
    super('没有保存图片到相册的权限');
    // Keeps `instanceof` working where classes are compiled down to functions, since extending the
    // built-in Error would otherwise lose the subclass prototype.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MediaLibraryPermissionError';
  }
}

export interface ExportableResource {
  uri: string;
  mimeType?: string;
  /** The file's name as its message shows it (the cached copy is named by its hash). */
  name?: string;
}

export interface ResourceExport {
  openResourceExternally(resource: ExportableResource): Promise<void>;
  saveImageToMediaLibrary(resource: Pick<ExportableResource, 'uri'>): Promise<void>;
}

export interface ResourceExportDevices {
  fileSystem: Pick<AppFileSystem, 'getFileInfo' | 'getContentUri'>;
  activityLauncher: ActivityLauncher;
  photoLibrary: PhotoLibrary;
}

/**
 * Both methods work solely through the given devices and keep no state between calls. Failures of
 * a device are not caught, so they reach the caller unchanged.
 */
export function createResourceExport(devices: ResourceExportDevices): ResourceExport {
  return {
    async openResourceExternally(resource) {
      if (!resource.uri.startsWith('file:')) {
        await devices.activityLauncher.openAddress(resource.uri);
        return;
      }
      const info = await devices.fileSystem.getFileInfo(resource.uri);
      if (!info.exists) throw new Error('缓存文件不存在，请重新下载');
      // The `||` lets an empty string fall through as well: mimeType "" with a file type of
      // application/pdf gives application/pdf.
      const type = resource.mimeType || info.type || FALLBACK_TYPE;
      // Android does not let an app hand a file: address to another app, so the file goes out
      // under a content address, which the read flag below opens to the receiver.
      const data = await devices.fileSystem.getContentUri(resource.uri);
      await devices.activityLauncher.startActivity({
        action: ANDROID_VIEW_ACTION,
        data,
        type,
        flags: GRANT_READ_URI_PERMISSION,
        ...(resource.name !== undefined ? { name: resource.name } : {}),
      });
    },

    async saveImageToMediaLibrary(resource) {
      // Checked before the permission, so the user is not asked for access on behalf of a file
      // that is gone.
      const info = await devices.fileSystem.getFileInfo(resource.uri);
      if (!info.exists) throw new Error('缓存图片不存在，请重新下载');
      let permission = await devices.photoLibrary.getWritePermission();
      // Asks just when access is not granted yet, and once per call; the answer replaces the first
      // result for the check below.
      if (!permission.granted) permission = await devices.photoLibrary.requestWritePermission();
      if (!permission.granted) throw new MediaLibraryPermissionError();
      await devices.photoLibrary.addAsset(resource.uri);
    },
  };
}

/**
 * The app's shared instance, built when this module loads; the two functions below pass their
 * calls to it.
 */
const appResourceExport = createResourceExport({ fileSystem, activityLauncher, photoLibrary });

export const openResourceExternally = (resource: ExportableResource): Promise<void> => appResourceExport.openResourceExternally(resource);
export const saveImageToMediaLibrary = (resource: Pick<ExportableResource, 'uri'>): Promise<void> =>
  appResourceExport.saveImageToMediaLibrary(resource);
