// A cloud device's product picture, fetched like every other platform answer: through the one
// HTTP client, so it has the request time-out, a size cap and the redirect rule, and a picture
// host that stalls or sends megabytes cannot hold a card (or the phone's memory) for ever.
import type { AxiosResponse } from 'axios';
import { HTTPManager } from './http-manager';
import { requestLimits } from './request-limits';

export interface ProductPicture {
  bytes: Uint8Array;
  /** The answer's content type, "" when it named none. */
  type: string;
}

/**
 * The picture at `url` (a full address). Raises a transport error when no answer comes within
 * the request time-out, when the answer is larger than the picture cap, or when its status is
 * not 2xx.
 */
export async function fetchProductPicture(url: string): Promise<ProductPicture> {
  const limits = requestLimits();
  const response: AxiosResponse<unknown> = await HTTPManager.instance.client.get(url, {
    responseType: 'arraybuffer',
    timeout: limits.timeoutMs,
    maxContentLength: limits.maxPictureBytes,
  });
  const body = response.data;
  const bytes =
    body instanceof Uint8Array ? body : body instanceof ArrayBuffer ? new Uint8Array(body) : null;
  if (bytes === null) {
    throw new Error(`Expected the picture ${url} as bytes, got ${typeof body}.`);
  }
  const type = response.headers['content-type'];
  return { bytes, type: typeof type === 'string' ? type : '' };
}
