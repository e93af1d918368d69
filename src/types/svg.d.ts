// SVG files imported from code arrive as their text (`with { loader: 'text' }`).
declare module '*.svg' {
  const markup: string;
  export default markup;
}
