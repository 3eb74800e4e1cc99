declare module 'stylis' {
  // The one piece of stylis the right-to-left style cache needs.
  export const prefixer: import('@emotion/cache').StylisPlugin;
}
