/*
 * Opens the system's picker and maps its answer to plain file records.
 */
import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from '../documentPicker';

/** The system document picker through expo-document-picker, picked files copied to the cache. */
export function nativeDocumentPicker(): DocumentPicker {
  return {
    async pickDocuments(options = {}) {
      // A missing or empty type list means any file; an empty array would otherwise be passed on
      // as the filter.
      const result = await getDocumentAsync({
        type: options.types && options.types.length > 0 ? options.types : '*/*',
        multiple: options.multiple ?? false,
        copyToCacheDirectory: true,
      });
      // Cancelling is a normal outcome, an empty list rather than an error.
      if (result.canceled) return [];
      return (result.assets ?? []).map((asset) => ({
        uri: asset.uri,
        name: asset.name ?? '',
        size: typeof asset.size === 'number' ? asset.size : null,
        mimeType: asset.mimeType ?? null,
      }));
    },
  };
}
