import { useCallback, useEffect, useRef, useState } from 'react';

import { storage, type Settings } from '@/store/storage';

const DEFAULT_SETTINGS: Settings = { haptic: false, sound: false, volumeKeys: true };

/**
 * The device's sound, haptic and volume-key settings as stored, the defaults until they are read (and
 * stored, where none were); `flip` changes one and stores them all.
 */
export function useStoredSettings() {
  const [sound, setSound] = useState(DEFAULT_SETTINGS.sound);
  const [haptic, setHaptic] = useState(DEFAULT_SETTINGS.haptic);
  const [volumeKeys, setVolumeKeys] = useState(DEFAULT_SETTINGS.volumeKeys);
  const settings = useRef<Settings>(DEFAULT_SETTINGS);

  useEffect(() => {
    let live = true;
    storage.getSettings((stored) => {
      if (stored === null) {
        storage.saveSettings(DEFAULT_SETTINGS);
        return;
      }
      settings.current = stored;
      if (!live) return;
      setSound(stored.sound);
      setHaptic(stored.haptic);
      setVolumeKeys(stored.volumeKeys);
    });
    return () => {
      live = false;
    };
  }, []);

  const flip = useCallback((key: keyof Settings, value: boolean) => {
    settings.current = { ...settings.current, [key]: value };
    if (key === 'sound') setSound(value);
    else if (key === 'haptic') setHaptic(value);
    else setVolumeKeys(value);
    storage.saveSettings(settings.current);
  }, []);

  return { sound, haptic, volumeKeys, flip };
}
