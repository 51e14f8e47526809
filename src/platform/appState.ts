/*
 * Translates React Native's app state into the platform's own lifecycle states, for a single
 * question and for a subscription alike; any value but active, background or inactive, null and
 * undefined included, becomes 'unknown' before a caller sees it.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, LifecycleState } from './types';

function toLifecycleState(status: AppStateStatus | string | null | undefined): LifecycleState {
  return status === 'active' || status === 'background' || status === 'inactive' ? status : 'unknown';
}

/** React Native's AppState; react-native-web drives it from the page's visibility. */
export class AppStateLifecycle implements AppLifecycle {
  current(): LifecycleState {
    return toLifecycleState(AppState.currentState);
  }
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => listener(toLifecycleState(status)));
    return () => subscription.remove();
  }
}
