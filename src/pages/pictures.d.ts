// Pictures the page bundle imports: the bundler turns each into its address.
declare module '*.png' {
  const address: string;
  export default address;
}

declare module '*.svg' {
  const address: string;
  export default address;
}
