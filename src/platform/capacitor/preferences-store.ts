import { Preferences } from '@capacitor/preferences';
import { TextKeyValueStore } from '../web/local-storage-store';

/** The KeyValueStore over the native preferences (texts only, so values carry their kind). */
export class PreferencesStore extends TextKeyValueStore {
  constructor() {
    super({
      getItem: async (key) => (await Preferences.get({ key })).value,
      setItem: (key, value) => Preferences.set({ key, value }),
      removeItem: (key) => Preferences.remove({ key }),
    });
  }
}
