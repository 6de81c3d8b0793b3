// Style sheets are bundled by the window's build; importing one has no value.
declare module '*.css';
// Files imported as text ("?raw") by the window's build.
declare module '*?raw' {
  const text: string;
  export default text;
}
