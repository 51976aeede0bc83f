import { Directory } from 'expo-file-system';
import * as FS from 'expo-file-system/legacy';

import { documentName, type StorageAccess } from '../storageAccess';

/**
 * Android's storage access framework through expo-file-system: the system folder picker
 * (which takes a lasting grant), listings with each entry's folder flag, documents created
 * by the provider and deleted through it.
 */
export function nativeStorageAccess(): StorageAccess {
  return {
    async pickFolder() {
      const answer = await FS.StorageAccessFramework.requestDirectoryPermissionsAsync();
      return answer.granted && answer.directoryUri ? answer.directoryUri : null;
    },
    async list(dirUri) {
      return new Directory(dirUri).list().map((item) => ({
        name: documentName(item.uri),
        uri: item.uri,
        isDirectory: item instanceof Directory,
      }));
    },
    createFile: (dirUri, name, mimeType) =>
      FS.StorageAccessFramework.createFileAsync(dirUri, name, mimeType),
    delete: (uri) => FS.deleteAsync(uri, { idempotent: true }),
  };
}
