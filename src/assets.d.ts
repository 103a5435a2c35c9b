/** Pictures imported into the bundle with `with { loader: 'dataurl' }`: their data address. */
declare module '*.svg' {
  const address: string;
  export default address;
}
