// A stylesheet is a bundled file (metro.config.js): importing one gives its asset, to load.
declare module '*.css' {
  const asset: number;
  export default asset;
}
