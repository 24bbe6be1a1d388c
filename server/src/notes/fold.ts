// Search compares texts without accents and case, so that "cafe" finds "Café" and "NIÑO" finds "niño".

export function foldText(value: string): string {
  return value
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}
