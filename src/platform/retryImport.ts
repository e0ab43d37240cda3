// Code fetched on need (`import()`) that can be fetched again after a failure. A browser remembers a module
// whose fetch failed and fails every later import() of that address at once, so a retry asks for the address
// the failure named with a query of its own, which the browser fetches anew (the server ignores the query).
export type Importer<M> = () => Promise<M>;

const FAILED_ADDRESS = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=[\s'"]|$)/;
let attempt = 0;

/** An importer that loads once and, after a failure, tries again on the next call. */
export function retryableImport<M>(importer: Importer<M>): Importer<M> {
  let loading: Promise<M> | null = null;
  let failedAddress: string | null = null;
  return () => {
    loading ??= (failedAddress ? (import(/* @vite-ignore */ `${failedAddress}?retry=${++attempt}`) as Promise<M>) : importer()).catch((e: unknown) => {
      loading = null;
      failedAddress = FAILED_ADDRESS.exec(String((e as Error)?.message ?? e))?.[1] ?? failedAddress;
      throw e;
    });
    return loading;
  };
}
