// Product pictures by address, fetched once per run through the platform client (time-out, size
// cap) and kept as object URLs, so a list that is refreshed or paged does not fetch the same few
// pictures for every card again. A picture that cannot be had leaves the built-in one in place:
// the image element is never handed the address itself, which would load it without either.
import { useEffect, useState } from 'react';
import { iLog } from '../../core/base';

const pictures = new Map<string, Promise<string | null>>();

function cachedPicture(url: string): Promise<string | null> {
  let entry = pictures.get(url);
  if (!entry) {
    // Loaded on first use: the local screens show the built-in picture and never need the client.
    entry = import('../../core/net/product-picture')
      .then(({ fetchProductPicture }) => fetchProductPicture(url))
      .then(({ bytes, type }) =>
        URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
      )
      .catch((error: unknown) => {
        iLog(`product picture ${url}: ${String(error)}`);
        // Not kept: the next card or list refresh asks again.
        pictures.delete(url);
        return null;
      });
    pictures.set(url, entry);
  }
  return entry;
}

/** The object URL of the picture at `url` once it has come; null while it has not, or cannot. */
export function useProductPicture(url: string | null): string | null {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    setSource(null);
    if (url === null || url === '') return;
    let live = true;
    void cachedPicture(url).then((cached) => {
      if (live) setSource(cached);
    });
    return () => {
      live = false;
    };
  }, [url]);
  return source;
}
