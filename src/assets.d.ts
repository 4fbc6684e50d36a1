// An image file imported for <Image source>: the bundler hands over its asset id.
declare module '*.png' {
  const asset: number;
  export default asset;
}
