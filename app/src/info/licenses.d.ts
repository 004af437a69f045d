declare module 'virtual:licenses' {
  /** The packages the client ships, with their licences; listed when the client is built. */
  const licences: readonly {
    name: string;
    version: string;
    license: string;
    text: string | null;
  }[];
  export default licences;
}
