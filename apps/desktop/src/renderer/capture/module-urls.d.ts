// The page build turns `?worker&url` imports into the address of a module file of their own.
declare module "*?worker&url" {
  const url: string;
  export default url;
}
