import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** Calls back when the phone's keyboard shows or hides; nothing in a browser. Returns the stop. */
export function onKeyboardVisibility(listener: (visible: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const handles = [
    Keyboard.addListener('keyboardDidShow', () => listener(true)),
    Keyboard.addListener('keyboardDidHide', () => listener(false)),
  ];
  return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
}
