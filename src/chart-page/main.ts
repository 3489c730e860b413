// The chart page: drawn by ECharts, fed only through the global callJS(text).
declare global {
  interface Window {
    callJS: (text: string) => void;
  }
}

window.callJS = (_text: string) => {};

export {};
