/*
 * Guards the generated sources in two ways. Each file on disk has to equal what its generator
 * returns now, and the colour schemes are compared with a scheme computed afresh from the same
 * seed by the Material colour library, once light and once dark.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { colorSchemes, seedColor } from '../src/shared/color-schemes';
import { generatedFiles } from './generate-sources';

describe('generated sources', () => {
  // The comparison is exact, so a library update that alters the output fails here until the files
  // are generated again.
  it.each(generatedFiles)('$path is what the generator writes from the libraries today', ({ path, source }) => {
    expect(readFileSync(join(__dirname, '..', path), 'utf8')).toBe(source());
  });

  // Roles Paper has and the library does not: made from the library's roles.
  const derived = ['surfaceDisabled', 'onSurfaceDisabled', 'backdrop', 'elevation'];

  describe.each([
    ['light', false],
    ['dark', true],
  ] as const)('the %s scheme', (mode, dark) => {
    // The cast allows looking up roles by name; the last argument is the contrast level, 0 being
    // the standard one.
    const library = new SchemeTonalSpot(Hct.fromInt(seedColor), dark, 0) as unknown as Record<string, number>;
    const ours = colorSchemes[mode];

    it("holds the library's colour of the seed for every role the library names", () => {
      // The names come from our scheme: one that the library lacks reads as undefined there and
      // fails, unless it is listed in `derived`.
      const roles = Object.keys(ours).filter((role) => !derived.includes(role));
      const pick = (scheme: Record<string, unknown>) => Object.fromEntries(roles.map((role) => [role, scheme[role]]));
      expect(pick(ours)).toEqual(pick(library));
    });

    it("makes the translucent roles and the elevation levels from the library's", () => {
      // Replaces the top byte, the opacity, and keeps the colour: 0xff112233 with 0x52 gives
      // 0x52112233. The unsigned shift keeps the result from turning negative for opacities of
      // 0x80 and up.
      const alpha = (argb: number, a: number) => ((a << 24) | (argb & 0xffffff)) >>> 0;
      expect({
        surfaceDisabled: ours.surfaceDisabled,
        onSurfaceDisabled: ours.onSurfaceDisabled,
        backdrop: ours.backdrop,
        elevation: ours.elevation,
      }).toEqual({
        surfaceDisabled: alpha(library.onSurface!, 0x1f),
        onSurfaceDisabled: alpha(library.onSurface!, 0x61),
        backdrop: alpha(library.scrim!, 0x52),
        elevation: {
          level0: 0,
          level1: library.surfaceContainerLow,
          level2: library.surfaceContainer,
          level3: library.surfaceContainerHigh,
          level4: library.surfaceContainerHigh,
          level5: library.surfaceContainerHighest,
        },
      });
    });
  });
});
