// The one way the update area reaches the network: a single HTTPS GET that
// never follows a redirect, answers the address it was actually served from,
// and hands the body over as a stream so a large download is never held in
// memory. The release check and the updater both take it as a dependency.

import https from 'node:https';

export interface HttpAnswer {
  /** The HTTP status; undefined when the server gave none. */
  status: number | undefined;
  /** The address the answer came from; undefined when the client cannot tell. */
  url: string | undefined;
  /** The body, chunk by chunk; null when there is none. */
  body: AsyncIterable<Uint8Array> | null;
  /** Response headers by lower-case name; absent where the client keeps none. */
  headers?: Readonly<Record<string, string | undefined>>;
}

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Aborts the request, and the body while it is read. */
  signal: AbortSignal;
  /**
   * "refuse" (the default) fails on a redirect; "answer" hands the redirect
   * back, with its headers and no body, so the caller can check each hop
   * before following it.
   */
  redirects?: 'refuse' | 'answer';
}

export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpAnswer>;

export interface HttpsGetOptions {
  /**
   * Certificates to trust in place of the system's. Only a development tree
   * sets this, for its stand-in release host; a packaged build never does.
   */
  ca?: string | Buffer;
}

export function redirectRefusal(status: number): string {
  return `the server answered with a redirect (HTTP ${status}), which is not followed`;
}

export function createHttpsGet(options: HttpsGetOptions = {}): HttpGet {
  return (url, { headers, signal, redirects }) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        reject(new Error(`not a valid address: ${url}`));
        return;
      }
      if (address.protocol !== 'https:') {
        reject(new Error('only HTTPS addresses are fetched'));
        return;
      }
      const request = https.request(
        address,
        {
          method: 'GET',
          headers,
          signal,
          // A fresh connection per request: no pooled socket, no shared state.
          agent: false,
          ...(options.ca === undefined ? {} : { ca: options.ca }),
        },
        (response) => {
          const status = response.statusCode;
          const answerHeaders: Record<string, string | undefined> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            answerHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          if (status !== undefined && status >= 300 && status < 400) {
            response.destroy();
            if (redirects === 'answer')
              resolve({ status, url, body: null, headers: answerHeaders });
            else reject(new Error(redirectRefusal(status)));
            return;
          }
          resolve({ status, url, body: response, headers: answerHeaders });
        },
      );
      request.on('error', reject);
      request.end();
    });
}
