// The browser's transport for the HTTP client: fetch. XHR, axios' default there, follows every
// redirect before anyone can look, sending a request's body on to wherever the redirect points;
// fetch can be told not to (see redirect-refusal.ts). Chromium streams no request body over
// HTTP/1.1, so an upload goes whole and reports its progress once it has been taken.
import axios, { type AxiosAdapter, type AxiosProgressEvent } from 'axios';

async function bodySize(data: unknown): Promise<number> {
  if (data === undefined || data === null) return 0;
  if (typeof data === 'string') return new TextEncoder().encode(data).length;
  if (data instanceof Blob) return data.size;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  if (data instanceof FormData) return (await new Response(data).blob()).size;
  return 0;
}

export const fetchTransport: AxiosAdapter = async (config) => {
  const send = axios.getAdapter('fetch');
  const progress = config.onUploadProgress;
  if (!progress) return send(config);
  const response = await send({ ...config, onUploadProgress: undefined });
  const size = await bodySize(config.data);
  progress({ loaded: size, total: size, bytes: size, upload: true } as AxiosProgressEvent);
  return response;
};
