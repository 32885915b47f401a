/**
 * Types the `espeak-ng` default export as an async call taking arguments.
 */
declare module 'espeak-ng' {
  const ESpeakNg: (options: { arguments: string[] }) => Promise<unknown>;
  export default ESpeakNg;
}
