// The stand-in provider's consent page, read as the system browser reads it: the address the
// host handed to the shell, fetched as it stands, and the grant link taken from the page.
import { request } from 'node:https';

/** The page at `url` (status and body); refuses a certificate other than the stand-in's. */
export function fetchPage(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

/** The grant link of the consent page at `url`, with the page's escapes undone. */
export async function consentGrant(url: string, ca: string): Promise<string> {
  const page = await fetchPage(url, ca);
  const href = /id="grant" href="([^"]+)"/.exec(page.body)?.[1];
  if (page.status !== 200 || href === undefined) throw new Error(`no consent page at ${url}: ${page.status} ${page.body.slice(0, 200)}`);
  return href.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))).replace(/&amp;/g, '&');
}
