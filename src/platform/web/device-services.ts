// Small device facilities in the browser. Where a browser has no such facility (Wi-Fi scanning,
// a photo gallery) the closest honest substitute is used and said so below.
import type {
  DeviceServices,
  Orientation,
  PermissionKind,
  PickedFile,
  ShareFile,
  WifiNetwork,
} from '../ports';

/** How long the notification chime plays. */
const CHIME_MS = 420;
/** A suspended audio context (no tap yet since the page opened) gets this long to start. */
const AUDIO_START_LIMIT_MS = 300;

let audio: AudioContext | null = null;

function later(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves true once the context runs; false when the browser keeps it suspended. */
async function runningAudio(): Promise<AudioContext | null> {
  const Context =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  audio ??= new Context();
  if (audio.state !== 'running') {
    await Promise.race([audio.resume().catch(() => undefined), later(AUDIO_START_LIMIT_MS)]);
  }
  return audio.state === 'running' ? audio : null;
}

/** Two short tones, like a phone's default notification. */
async function playChime(): Promise<void> {
  const context = await runningAudio();
  if (!context) return;
  const start = context.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.16, 1320],
  ] as const) {
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start + offset);
    gain.gain.exponentialRampToValueAtTime(0.25, start + offset + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.24);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start + offset);
    oscillator.stop(start + offset + 0.26);
  }
  await later(CHIME_MS);
}

function pickWithInput(accept: string[] | undefined): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept && accept.length > 0) input.accept = accept.join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', async () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      finish({ name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function download(name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function toFiles(files: ShareFile[]): File[] {
  return files.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
}

export class WebDeviceServices implements DeviceServices {
  /** `wifiNetworks`: what the Wi-Fi scan lists (the demo's networks); none in a plain browser. */
  constructor(private readonly wifiNetworks: readonly WifiNetwork[] = []) {}

  async hasVibrator(): Promise<boolean> {
    return typeof navigator.vibrate === 'function';
  }

  async vibrate(): Promise<void> {
    navigator.vibrate?.(400);
  }

  async playNotificationSound(): Promise<void> {
    try {
      await playChime();
    } catch {
      // A page that may not play sound stays silent; the alert that follows still shows.
    }
  }

  async setOrientation(orientation: Orientation): Promise<void> {
    // Browsers lock the orientation only for installed or full-screen apps; elsewhere the request
    // is refused and the page keeps turning with the phone.
    const lockable = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    await lockable.lock?.(orientation).catch(() => undefined);
  }

  async requestPermissions(kinds: PermissionKind[]): Promise<boolean> {
    // Web Bluetooth asks at the device chooser, files need no permission; storage is made
    // persistent where the browser agrees, which keeps the data log from being evicted.
    if (kinds.includes('storage')) await navigator.storage?.persist?.().catch(() => false);
    if (kinds.includes('bluetooth')) return typeof navigator.bluetooth !== 'undefined';
    return true;
  }

  pickFile(options?: { accept?: string[] }): Promise<PickedFile | null> {
    return pickWithInput(options?.accept);
  }

  async share(options: {
    title?: string;
    text?: string;
    files?: ShareFile[];
    fallbackToDownload?: boolean;
  }): Promise<boolean> {
    const files = toFiles(options.files ?? []);
    const data: ShareData = { title: options.title, text: options.text };
    if (files.length > 0) data.files = files;
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return true;
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return false;
      }
    }
    // No share sheet here: hand the files to the browser's downloads instead.
    if (files.length === 0 || options.fallbackToDownload === false) return false;
    for (const file of options.files ?? []) download(file.name, file.bytes, file.mimeType);
    return true;
  }

  private wakeLock: WakeLockSentinel | null = null;

  async keepAwake(on: boolean): Promise<void> {
    // Browsers without a screen wake lock (or a page in the background) simply let the screen
    // sleep; the caller goes on either way.
    if (!on) {
      const held = this.wakeLock;
      this.wakeLock = null;
      await held?.release();
      return;
    }
    if (this.wakeLock !== null || !('wakeLock' in navigator)) return;
    this.wakeLock = await navigator.wakeLock.request('screen');
  }

  async saveImageToGallery(name: string, bytes: Uint8Array): Promise<boolean> {
    // A browser has no photo gallery of its own: the image goes to the downloads.
    download(name, bytes, 'image/png');
    return true;
  }

  async scanWifi(): Promise<WifiNetwork[]> {
    // Browsers cannot list nearby networks: only those handed in (the demo's) are listed, else
    // the network name is typed in.
    return this.wifiNetworks.map((network) => ({ ...network }));
  }

  exitProcess(_code: number): void {
    // A web page cannot end itself: leave it for a closed page that offers only reopening.
    window.location.replace('./closed.html');
  }
}
