export * from "./catalog-helpers.ts";
// `first` is a generic name; it is reached as `catalogModelChoice.first`.
export * as catalogModelChoice from "./choice.ts";
