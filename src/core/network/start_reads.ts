// The session check and the household list of a start with a stored session, sent by the built
// page's own script as the page is parsed, before the entry script has arrived. The build writes
// that script from `startReadsScript`; the HTTP client hands each answer to the first GET of the
// same path sent with the same token, once. Kept free of runtime imports so that the build can
// read it.

import type { SentFetch } from './http_transport';

/** The name of the page's global that holds the reads. */
export const START_READS_GLOBAL = '__kinvoraStartReads';

/** What the page sends, by the path under the API's base; each is a plain GET with no query. */
export const START_READ_PATHS = ['/auth/me', '/families'] as const;

/** What the page's script leaves on the page: the token it sent and its reads by path. */
export interface StartReads {
  readonly token: string;
  readonly reads: Partial<Record<string, SentFetch>>;
}

function held(): StartReads | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, StartReads | undefined>)[START_READS_GLOBAL];
}

/**
 * The read the page sent for `path` with `token`, taken out so that it is handed over once;
 * undefined when the page sent none, or sent it with another token.
 */
export function takeStartRead(path: string, token: string): SentFetch | undefined {
  const reads = held();
  if (!reads || reads.token !== token) return undefined;
  const read = reads.reads[path];
  delete reads.reads[path];
  return read;
}

/** Stops and forgets every read the page sent that no one took: start-up is over. */
export function dropStartReads(): void {
  const reads = held();
  if (!reads) return;
  for (const read of Object.values(reads.reads)) read?.abort();
  delete (window as unknown as Record<string, unknown>)[START_READS_GLOBAL];
}

/**
 * The page's script: when a token is stored under `tokenKey`, it sends each of `START_READ_PATHS`
 * to the API's base (`apiBaseUrl` when the build names one, else the page's own origin's
 * `/api/v1`, as the app's configuration does), with the headers the HTTP client sends. A page not
 * served over HTTP sends nothing, and a store it cannot read counts as none.
 */
export function startReadsScript(tokenKey: string, apiBaseUrl: string | undefined): string {
  const base = apiBaseUrl
    ? JSON.stringify(apiBaseUrl.replace(/\/+$/, ''))
    : `(/^https?:$/.test(location.protocol)?location.origin+'/api/v1':'')`;
  return (
    `try{const t=localStorage.getItem(${JSON.stringify(tokenKey)}),b=${base};if(t&&b){const r={};` +
    `for(const p of ${JSON.stringify(START_READ_PATHS)}){const c=new AbortController();` +
    `const a=fetch(b+p,{headers:{Accept:'application/json',Authorization:'Bearer '+t},signal:c.signal});` +
    `a.catch(()=>{});r[p]={response:a,abort:()=>c.abort()}}` +
    `window[${JSON.stringify(START_READS_GLOBAL)}]={token:t,reads:r}}}catch{}`
  );
}
