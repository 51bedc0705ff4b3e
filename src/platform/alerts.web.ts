import { useEffect, useState } from 'react';

import type { AlertButton, AlertsLayer, ShownPart, WaitingAlert } from './alerts.types';

export type { AlertButton, ShownPart, WaitingAlert };

// react-native-web's Alert does nothing, so alerts wait here and the app's host shows them one after another.
let queue: WaitingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function firstWaitingAlert(): WaitingAlert | undefined {
  return queue[0];
}

export function showAlert(title: string, message: string, buttons: AlertButton[]): void {
  // An alert always needs a way out.
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: shown }];
  emit();
}

export function dismissAlert(id: number, button?: AlertButton): void {
  queue = queue.filter((alert) => alert.id !== id);
  emit();
  button?.onPress?.();
}

/** Forgets every waiting alert; tests start from an empty queue. */
export function clearAlerts(): void {
  queue = [];
  emit();
}

function shownPart(): ShownPart | null {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  if (viewport === undefined || viewport === null) return null;
  return {
    left: viewport.offsetLeft,
    top: viewport.offsetTop,
    width: viewport.width,
    height: viewport.height,
  };
}

/**
 * The part of the page a person sees. A phone's browser widens the page to whatever reaches past its
 * edge (the content beside an open drawer), and a fixed box then spans that wider page; a dialog
 * centred in it lands off the screen.
 */
export function useShownPart(): ShownPart | null {
  const [shown, setShown] = useState(shownPart);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (viewport === undefined || viewport === null) return;
    const update = () =>
      setShown((before) => {
        const now = shownPart();
        const same =
          before !== null &&
          now !== null &&
          before.left === now.left &&
          before.top === now.top &&
          before.width === now.width &&
          before.height === now.height;
        return same ? before : now;
      });
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return shown;
}

// Checked against the other platform's twin.
({ showAlert, subscribeAlerts, firstWaitingAlert, dismissAlert, useShownPart }) satisfies AlertsLayer;
