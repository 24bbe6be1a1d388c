const MAX_NAME = 40;

// Only letters, digits, "-" and "_" survive, so the name is safe on every file system and share target.
export function pdfBaseName(title: string | null | undefined): string {
  const safe = (title ?? 'nota').replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, MAX_NAME);
  return safe || 'nota';
}

/** The exported file's name: the safe title, "_", the time in milliseconds and ".pdf". */
export function pdfFileName(title: string | null | undefined, now: number = Date.now()): string {
  return `${pdfBaseName(title)}_${now}.pdf`;
}
