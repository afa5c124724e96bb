/** An SVG file's outline as path data, read at build. */
declare module "*.svg?path" {
  const outline: string;
  export default outline;
}
