// Style sheets are bundled by the window's build; importing one has no value.
declare module '*.css';
