import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export type PdfDelivery =
  { kind: 'shared'; path: string } | { kind: 'saved'; path: string } | { kind: 'downloaded'; path: string };

export const PDF_MIME_TYPE = 'application/pdf';

/** The application's cache directory, ending with a separator. */
export function cacheDirectory(): string {
  const uri = Paths.cache.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Writes the PDF into the cache directory under `fileName` (an existing file is replaced) and opens the
 * share sheet when the device has one; otherwise the caller tells the user where the file is. The file
 * stays in the cache either way, also when the share sheet fails.
 */
export async function deliverPdf(
  base64: string,
  fileName: string,
  dialogTitle: string,
): Promise<PdfDelivery> {
  const path = `${cacheDirectory()}${fileName}`;
  new File(path).write(base64, { encoding: 'base64' });
  if (!(await Sharing.isAvailableAsync())) return { kind: 'saved', path };
  await Sharing.shareAsync(path, { mimeType: PDF_MIME_TYPE, dialogTitle });
  return { kind: 'shared', path };
}
