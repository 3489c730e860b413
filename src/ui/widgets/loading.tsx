import { IonSpinner } from '@ionic/react';
import { StreamData } from '../../core/base';
import { useS } from '../base/app-inherited-widget';
import { useStreamData } from './use-stream-data';
import './overlays.css';

interface LoadingState {
  text: string | null;
  /** 0 to 1 while a progress is shown. */
  progress: number | null;
}

const state = new StreamData<LoadingState | null>(null);

/**
 * The modal loading overlay around user-started work. Callers hide it in `finally` (or use
 * `around`), so no outcome leaves it on screen.
 */
export const Loading = {
  show(text?: string): void {
    state.value = { text: text ?? null, progress: null };
  },

  /** Shows (or updates) the overlay with a progress bar; `progress` from 0 to 1. */
  showProgress(progress: number, text?: string): void {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
    state.value = { text: text ?? null, progress: clamped };
  },

  dismiss(): void {
    state.value = null;
  },

  get isShown(): boolean {
    return state.value !== null;
  },

  /** Runs `work` with the overlay shown and hides it whatever the outcome. */
  async around<T>(work: () => Promise<T>, text?: string): Promise<T> {
    Loading.show(text);
    try {
      return await work();
    } finally {
      Loading.dismiss();
    }
  },
};

export function LoadingHost() {
  const s = useS();
  const loading = useStreamData(state);
  if (!loading) return null;
  return (
    <div
      className="app-loading-barrier"
      role="progressbar"
      aria-busy="true"
      aria-label={loading.text || s.text('labelLoading')}
    >
      <div className="app-loading-card">
        <IonSpinner name="crescent" color="light" aria-hidden="true" />
        {loading.progress !== null && (
          <div className="app-loading-progress">
            <div style={{ width: `${Math.round(loading.progress * 100)}%` }} />
          </div>
        )}
        {loading.text && <div className="app-loading-text">{loading.text}</div>}
      </div>
    </div>
  );
}
