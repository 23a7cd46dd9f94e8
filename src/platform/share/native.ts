import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileExporter } from './types';

export type ExportFilesystemLike = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareLike = Pick<SharePlugin, 'share'>;

export interface NativeExporterDeps {
  filesystem: ExportFilesystemLike;
  share: ShareLike;
  /** Where the files go: the plugin's `Directory.Cache`, which the system may clear once they are shared. */
  directory: Directory;
}

/** Folder of the written exports; each export of a kind and day replaces the one before it. */
export const EXPORT_FOLDER = 'exports';

/** The share sheet's answer when the user closes it without choosing: no failure of the export. */
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

/** In the phone shell: the file written with the Filesystem plugin, then handed to the share sheet. */
export function createNativeExporter(deps: NativeExporterDeps): FileExporter {
  return {
    async save(file) {
      const { uri } = await deps.filesystem.writeFile({
        path: `${EXPORT_FOLDER}/${file.name}`,
        data: file.text,
        directory: deps.directory,
        // The plugin's `Encoding.UTF8`, named by its value so that no plugin code is loaded for a type.
        encoding: 'utf8' as Encoding,
        recursive: true,
      });
      try {
        await deps.share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      } catch (error) {
        if (!isCancel(error)) throw error;
      }
    },
  };
}
