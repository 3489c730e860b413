/*
 * Draws a device's picture at a given size, either as a built-in inline SVG or as an image loaded
 * from an address. The network form falls back to the built-in one while it has no source and
 * after the current source has failed to load, so its caller gets a picture of the same size in
 * each case.
 */
import { useState } from 'react';
import { px } from './fit';
import { useProductPicture } from './product-picture-source';

/** The built-in device picture: a controller cabinet with its display and status lamps. */
export function DevicePicture({ size }: { size: number }) {
  // The gradient id is shared by all copies on a page, so its colours must stay the same in each
  // of them.
  return (
    <svg
      className="device-picture"
      width={px(size)}
      height={px(size)}
      viewBox="0 0 64 64"
      role="img"
      aria-hidden="true"
      style={{ flex: 'none' }}
    >
      <defs>
        <linearGradient id="device-picture-body" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#eaf3fb" />
          <stop offset="1" stopColor="#cfe2f3" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="60" height="60" rx="14" fill="#f1f6fb" />
      <rect x="14" y="8" width="36" height="48" rx="5" fill="url(#device-picture-body)" />
      <rect
        x="14"
        y="8"
        width="36"
        height="48"
        rx="5"
        fill="none"
        stroke="#0d7bc7"
        strokeWidth="2"
      />
      <rect x="19" y="14" width="26" height="13" rx="2" fill="#0d7bc7" />
      <path d="M22 23 l4 -4 l3 3 l4 -5 l4 4 l4 -3" fill="none" stroke="#bfe3ff" strokeWidth="1.6" />
      <circle cx="23" cy="34" r="2.4" fill="#4dbf4b" />
      <circle cx="30" cy="34" r="2.4" fill="#fd8e58" />
      <circle cx="37" cy="34" r="2.4" fill="#c7cfd8" />
      <rect x="19" y="41" width="26" height="3" rx="1.5" fill="#a9c6e0" />
      <rect x="19" y="47" width="17" height="3" rx="1.5" fill="#a9c6e0" />
    </svg>
  );
}

/** A product picture loaded from an address, with the built-in picture while it is missing or broken. */
export function NetworkDevicePicture({ url, size }: { url: string | null; size: number }) {
  const source = useProductPicture(url);
  // Holds the source that failed, not a plain flag. If source A fails, the built-in picture shows;
  // when the source becomes B, failed no longer matches and the image is tried again without any
  // reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (source === null || failed === source) return <DevicePicture size={size} />;
  return (
    <img
      className="device-picture"
      src={source}
      alt=""
      width={Math.round(size)}
      height={Math.round(size)}
      onError={() => setFailed(source)}
      style={{ width: px(size), height: px(size), objectFit: 'contain', flex: 'none' }}
    />
  );
}
