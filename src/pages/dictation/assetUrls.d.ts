// Vite's bundled-worker address imports: the address of the built file, on the page's own origin.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
