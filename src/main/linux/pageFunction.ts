// Page code written as plain JavaScript text, handed to the page host as a function. The sources
// of this runtime may run through a loader that wraps named inner functions in a helper the page
// does not have, so code meant for a page is kept as text; and a page's content policy refuses
// text evaluated as a string (that is `eval`), while a function is called as one. This gives the
// text the form of a function whose source is exactly that text.
export type PageFunction<A, R> = ((arg: A) => R) & { readonly source: string };

/** A function standing for the page code `source` (a function expression taking one argument). */
export function pageFunction<A, R>(source: string): PageFunction<A, R> {
  const stand = ((): R => {
    throw new Error('page code runs only in a page');
  }) as unknown as PageFunction<A, R>;
  Object.defineProperty(stand, 'source', { value: source });
  stand.toString = () => source;
  return stand;
}
