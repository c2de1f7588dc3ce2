// Whom the app's own servers pass an ENT assistant request on for. Behind them every patient comes
// from the server's address, so a server names the client's socket address in `X-Forwarded-For`
// (its own value, never one a client sent) and proves the header is its own with a secret the
// backend makes anew at each start and hands only to the servers of its process. The service
// believes the address only with that proof; any other request is counted by its socket peer.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';

export const entApiPath = '/sinari/api';

/** Whether a resolved path is the service's (not a look-alike such as `/sinari/apix`). */
export function isEntApiPath(pathname: string): boolean {
  return pathname === entApiPath || pathname.startsWith(`${entApiPath}/`);
}

export const forwardedForHeader = 'x-forwarded-for';
/** Carries the secret from the app's servers to the service. */
export const forwarderHeader = 'x-nvr-forwarder';
/** How `npm run dev` hands the secret to the development server's proxy, in the same process. */
export const forwardingSecretEnv = 'NUVIRA_ENT_FORWARDING_SECRET';

export function newForwardingSecret(): string {
  return randomBytes(32).toString('base64url');
}

type Headers = Record<string, string | string[] | undefined>;

/**
 * Sets, on the headers of a request passed on, the client's address and the proof of the server
 * that passes it; what a client sent under those names goes. Without a secret only the address is
 * set, which the service then does not believe.
 */
export function setForwarding(
  headers: Headers,
  clientAddress: string | undefined,
  secret: string | null,
): void {
  delete headers[forwardedForHeader];
  delete headers[forwarderHeader];
  if (clientAddress) headers[forwardedForHeader] = clientAddress;
  if (secret) headers[forwarderHeader] = secret;
}

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/**
 * The address a request is counted by: the forwarded one when the request carries the servers'
 * secret and names one valid address, else the socket peer.
 */
export function clientAddressOf(
  request: { readonly forwarder: string | undefined; readonly forwardedFor: string | undefined },
  peer: string,
  secret: string | null,
): string {
  if (!secret || request.forwarder === undefined) return peer;
  if (!timingSafeEqual(digest(request.forwarder), digest(secret))) return peer;
  const address = request.forwardedFor?.trim() ?? '';
  return isIP(address) ? address : peer;
}
