import { useEffect } from 'react';
import { StreamData } from '../../core/base';
import { useStreamData } from './use-stream-data';
import './overlays.css';
import { port } from '../../platform/ports';

interface ToastEntry {
  id: number;
  text: string;
}

const shown = new StreamData<ToastEntry | null>(null);
let nextId = 1;

/** The length of a short toast. */
const TOAST_MS = 2000;

/** Shows a short message at the bottom of the screen; a newer one replaces it. */
export function showToast(text: string): void {
  shown.value = { id: nextId++, text };
}

export function ToastHost() {
  const toast = useStreamData(shown);
  useEffect(() => {
    if (!toast) return;
    const timer = port('clock').setTimeout(() => {
      if (shown.value?.id === toast.id) shown.value = null;
    }, TOAST_MS);
    return () => port('clock').clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <div className="app-toast-layer">
      <div key={toast.id} className="app-toast" role="status" aria-live="polite">
        {toast.text}
      </div>
    </div>
  );
}
