/** Lower case without accents: "ORQUÍDEA" and "orquídea" both give "orquidea" (ñ stays ñ). */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/n\u0303/g, 'ñ')
    .replace(/\p{M}/gu, '')
    .normalize('NFC');
}

/** The words of a search, folded; empty for a blank search. */
export function searchWords(text: string): string[] {
  return foldText(text).split(/\s+/).filter(Boolean);
}
