import { calculateDivision } from './calculate-division';

describe('calculateDivision', () => {
  // laengeGesamt, lochabstandGerade, lochabstandGehrung, gehrung, gekoppelt → stored gerade, spacing
  it.each([
    [3000, 70, 131, 'einseitig', false, 70, 559.8],
    [3000, 70, 131, 'beidseitig', false, 131, 547.6],
    [3000, 70, 131, 'einseitig', true, 70, 279.9],
    [5000, 70, 131, 'beidseitig', true, 131, 296.125],
    [1400, 100, 100, 'einseitig', false, 100, 600],
    [1401, 100, 100, 'einseitig', false, 100, 400.3333333333333],
    [6000, 0, 0, 'einseitig', true, 0, 300],
    [6001, 0, 0, 'einseitig', true, 0, 285.76190476190476],
    [250, 70, 131, 'einseitig', false, 70, 49],
    [201, 70, 131, 'einseitig', false, 70, 0],
    [200, 70, 131, 'einseitig', false, 70, 0],
    [3000, 999, 131, 'beidseitig', false, 131, 547.6],
    // Only the exact, case-sensitive text mitres both ends.
    [3000, 70, 131, 'Beidseitig', false, 70, 559.8],
    [3000, 70, 131, 'beidseitig ', false, 70, 559.8],
    [3000, 70, 131, '', false, 70, 559.8],
  ])('%i / %i / %i / %j / coupled %s → %i, %d', (total, gerade, gehrungAbstand, gehrung, coupled, storedGerade, spacing) => {
    expect(calculateDivision({ laengeGesamt: total, lochabstandGerade: gerade, lochabstandGehrung: gehrungAbstand, gehrung, gekoppelt: coupled })).toEqual({
      lochabstandGerade: storedGerade,
      laengeAufteilung: spacing,
    });
  });

  it('stays exact at the largest length the number rule lets through', () => {
    const max = Number.MAX_SAFE_INTEGER;
    // a = 2^53 - 1 is odd, so a rounded remainder would show in the spacing.
    const { laengeAufteilung } = calculateDivision({ laengeGesamt: max, lochabstandGerade: 0, lochabstandGehrung: 0, gehrung: 'einseitig', gekoppelt: false });
    const b = Math.ceil(max / 600);
    expect(laengeAufteilung).toBe(max / b);
    expect(laengeAufteilung).toBeLessThanOrEqual(600);
    // Distances as large as the length leave nothing, even though the difference is not a safe integer.
    expect(calculateDivision({ laengeGesamt: 0, lochabstandGerade: max, lochabstandGehrung: max, gehrung: 'einseitig', gekoppelt: false }).laengeAufteilung).toBe(0);
    expect(calculateDivision({ laengeGesamt: max, lochabstandGerade: max, lochabstandGehrung: 1, gehrung: 'einseitig', gekoppelt: true }).laengeAufteilung).toBe(0);
  });
});
