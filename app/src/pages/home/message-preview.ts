/** Texts longer than 50 UTF-16 units show their first 65 followed directly by "... lire plus". */
export function messagePreview(msg: string | null | undefined): string {
  const text = msg ?? '';
  return text.length > 50 ? `${text.slice(0, 65)}... lire plus` : text;
}
