/**
 * Pictures imported into the bundle: with `with { loader: 'dataurl' }` their data address, with
 * `with { loader: 'text' }` their SVG text.
 */
declare module '*.svg' {
  const address: string;
  export default address;
}

declare module '*.png' {
  const address: string;
  export default address;
}
