// Platform calls follow no redirect. A redirect can point anywhere: a login answered with 307
// would send its body, password included, on to that address, and the Authorization header of
// any other call with it. The platform and the service host answer their calls themselves, so a
// redirect means the host setting or something on the way is wrong; the call fails instead, and
// nothing more is sent. The browser's fetch does not even show where a redirect points (the
// answer is opaque, status 0), so one rule holds on every road: none is followed.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

/** The code of a call that was answered with a redirect. */
export const ERR_REDIRECT_REFUSED = 'ERR_REDIRECT_REFUSED';

/** Whether a request failed because it was answered with a redirect, which was not followed. */
export function isRedirectRefused(error: unknown): boolean {
  return axios.isAxiosError(error) && error.code === ERR_REDIRECT_REFUSED;
}

/**
 * Tells every transport not to follow: axios' Node and fetch adapters and the phone's native one
 * read `maxRedirects` 0 as "hand the redirect back as the answer".
 */
export function followNoRedirect(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.maxRedirects = 0;
  return config;
}

function isRedirect(response: AxiosResponse | undefined): response is AxiosResponse {
  if (response === undefined) return false;
  // Status 0 is how the browser's fetch hands back a redirect it was told not to follow.
  return response.status === 0 || (response.status >= 300 && response.status < 400);
}

function addressOf(config: InternalAxiosRequestConfig | undefined): string {
  if (config === undefined) return 'the platform';
  try {
    return axios.getUri(config);
  } catch {
    return String(config.url);
  }
}

function refusal(
  response: AxiosResponse,
  config: InternalAxiosRequestConfig | undefined,
  request: unknown,
): AxiosError {
  const from = addressOf(config);
  const location = AxiosHeaders.from((response.headers ?? {}) as Record<string, string>).get(
    'location',
  );
  let to = 'to an address the browser does not show';
  if (typeof location === 'string' && location !== '') {
    try {
      to = `to ${new URL(location, from).href}`;
    } catch {
      to = `to ${JSON.stringify(location.slice(0, 200))}`;
    }
  }
  const status = response.status === 0 ? 'a redirect' : `a redirect (HTTP ${response.status})`;
  return new AxiosError(
    `${from} answered with ${status} ${to}. Platform calls follow no redirect, so nothing more was sent: check that the host setting points at the platform itself.`,
    ERR_REDIRECT_REFUSED,
    config,
    request,
    response,
  );
}

/**
 * An answer that is a redirect fails as one plain, named error. The client counts status 0 as an
 * answer (it reads local files so), which is why a redirect can arrive here as a success.
 */
export function redirectAnswer(response: AxiosResponse): AxiosResponse {
  if (isRedirect(response)) throw refusal(response, response.config, response.request);
  return response;
}

/** A failure whose answer is a redirect becomes the same named error; others go on unchanged. */
export function redirectRefusal(error: unknown): never {
  if (axios.isAxiosError(error) && isRedirect(error.response)) {
    throw refusal(error.response, error.config, error.request);
  }
  throw error;
}
