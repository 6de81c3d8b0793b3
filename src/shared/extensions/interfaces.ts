/** The kind of a scanned extension. */
export enum ExtensionType {
  System = 0,
  User = 1,
}
