// The formula's text lines as the info dialog must show them, character for character.
export const formulaLines = [
  'EINGABEN: laengeGesamt, lochabstandGerade, lochabstandGehrung, koppeln',
  'AUSGABE: laengeAufteilung',
  'a = laengeGesamt - lochabstandGerade - lochabstandGehrung',
  'WENN a \u2264 0 DANN',
  'laengeAufteilung = 0',
  'SONST',
  'k = WENN koppeln DANN 300 SONST 600',
  'b = AUFRUNDEN(a \u00F7 k)',
  'laengeAufteilung = a \u00F7 b',
];
