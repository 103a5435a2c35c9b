/**
 * The named colours used by the picture analysis and by the shop catalogue, so that a
 * picture's dominant colour is a term the shop search finds. `rgb` is the colour drawn on
 * product pictures.
 */
export const COLOURS = [
  { name: 'Red', rgb: [200, 40, 45] },
  { name: 'Orange', rgb: [235, 130, 35] },
  { name: 'Yellow', rgb: [240, 205, 50] },
  { name: 'Green', rgb: [60, 160, 80] },
  { name: 'Teal', rgb: [30, 150, 150] },
  { name: 'Blue', rgb: [45, 100, 200] },
  { name: 'Purple', rgb: [130, 70, 180] },
  { name: 'Pink', rgb: [235, 120, 170] },
  { name: 'Brown', rgb: [130, 85, 50] },
  { name: 'Black', rgb: [30, 30, 30] },
  { name: 'White', rgb: [245, 245, 240] },
  { name: 'Gray', rgb: [140, 140, 145] },
] as const;

export type ColourName = (typeof COLOURS)[number]['name'];
