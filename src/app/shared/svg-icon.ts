/**
 * An icon of the icon set in the form in which the set hands out its icons, from its SVG file's
 * text. The first screens take their icons from the SVG files rather than from
 * `ionicons/icons`: the bundler puts that module into the first chunk that imports from it
 * whole, with every icon that any screen takes from it.
 */
export function svgIcon(svg: string): string {
  return 'data:image/svg+xml;utf8,' + svg;
}
