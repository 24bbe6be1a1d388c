export type PdfDelivery =
  { kind: 'shared'; path: string } | { kind: 'saved'; path: string } | { kind: 'downloaded'; path: string };

export const PDF_MIME_TYPE = 'application/pdf';

// A browser has neither a cache directory of ours nor a share sheet for files: the PDF is downloaded
// under the same name instead.
export function cacheDirectory(): string {
  return '';
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function deliverPdf(
  base64: string,
  fileName: string,
  _dialogTitle: string,
): Promise<PdfDelivery> {
  const url = URL.createObjectURL(new Blob([bytesOf(base64)], { type: PDF_MIME_TYPE }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click is handled; the next turn frees the memory.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return { kind: 'downloaded', path: fileName };
}
