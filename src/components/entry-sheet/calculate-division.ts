/**
 * The hole-spacing rule. Lengths are whole millimetres as JavaScript numbers, exact for every
 * value from 0 to Number.MAX_SAFE_INTEGER (the number rule reads anything larger as 0), so the
 * subtraction below never rounds a positive remainder and never turns a negative one positive.
 */
export type DivisionResult = {
  /** The effective straight-end distance: the mitre distance when mitred at both ends. */
  lochabstandGerade: number;
  /** Length of one spacing in mm, with its full fraction; 0 when no length remains. */
  laengeAufteilung: number;
};

const maxPitchCoupled = 300;
const maxPitchSingle = 600;

/** The sheet's five values, by name. */
export type DivisionInput = {
  laengeGesamt: number;
  /** As typed, also when mitred at both ends. */
  lochabstandGerade: number;
  lochabstandGehrung: number;
  gehrung: string;
  gekoppelt: boolean;
};

export function calculateDivision({ laengeGesamt, lochabstandGerade, lochabstandGehrung, gehrung, gekoppelt }: DivisionInput): DivisionResult {
  const g = gehrung === 'beidseitig' ? lochabstandGehrung : lochabstandGerade;
  const a = laengeGesamt - g - lochabstandGehrung;
  if (a <= 0) return { lochabstandGerade: g, laengeAufteilung: 0 };
  const k = gekoppelt ? maxPitchCoupled : maxPitchSingle;
  const b = Math.ceil(a / k);
  return { lochabstandGerade: g, laengeAufteilung: a / b };
}
