import { resolveAppSettings, type AppSettings } from '../../core/app-settings';

/** The app-config.json beside the build, parsed; undefined when none is served or it is not JSON. */
async function fetchServedConfig(): Promise<unknown> {
  let answer: Response;
  try {
    answer = await fetch('./app-config.json', { cache: 'no-store' });
  } catch {
    // Offline, or a shell without a server (the phone app): the build's own values serve.
    return undefined;
  }
  if (!answer.ok) return undefined;
  try {
    return await answer.json();
  } catch (error) {
    console.warn(`app-config.json is not JSON (${String(error)}); the build's own values serve.`);
    return undefined;
  }
}

/** This start's settings: the build's VITE_* values, then the served file over them. */
export async function loadAppSettings(
  build: Readonly<Record<string, unknown>> = import.meta.env,
): Promise<AppSettings> {
  const { settings, problems } = resolveAppSettings({ build, served: await fetchServedConfig() });
  problems.forEach((problem) => console.warn(problem));
  return settings;
}
