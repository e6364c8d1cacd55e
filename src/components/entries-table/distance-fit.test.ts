/*
 * Runs the fitting with a font whose widths are simple products, so each expected size can be
 * worked out by hand.
 */
import { fitDistances } from './distance-fit';

// A stand-in font: every character 0.55 em wide.
const width = (text: string, size: number) => [...text].length * 0.55 * size;
/**
 * What column 1 leaves for the distances: 104 less 1 for the frame, 8 for padding, 42 for the
 * picture and 4 for the gaps.
 */
const room = 49;

describe('fitDistances', () => {
  // For 1000 and 131, seven characters need 53.9 at size 14 and 48.125 at 12.5, the first step
  // within 49.
  it.each([
    ['3 digits fit at the normal size', '70', '131', 14, '70', '131'],
    ['4 digits shrink the pair together', '1000', '131', 12.5, '1000', '131'],
    ['4 digits on both sides', '1250', '2500', 11, '1250', '2500'],
    ['5 digits: the pair would be below 10 px, so the mitre distance gives way', '12345', '98765', 14, '12345', '…'],
    ['6 digits each, as typed into the sheet', '123456', '987654', 12.5, '123456', '…'],
    ['15 digits beside a short distance: the long one gives way, the short one stays', '123456789012345', '131', 14, '…', '131'],
    ['15 digits on both sides', '123456789012345', '987654321098765', 14, '…', '…'],
    ['a negative distance is measured with its sign', '-70', '-131', 12.5, '-70', '-131'],
  ])('%s', (_, gerade, gehrung, fontSize, shownGerade, shownGehrung) => {
    const fit = fitDistances(gerade, gehrung, room, 14, width);
    expect(fit).toEqual({ fontSize, gerade: shownGerade, gehrung: shownGehrung });
    // Shown whole at a size of at least 10 px, and within the room.
    expect(fit.fontSize).toBeGreaterThanOrEqual(10);
    expect(width(fit.gerade, fit.fontSize) + width(fit.gehrung, fit.fontSize)).toBeLessThanOrEqual(room);
  });
});
