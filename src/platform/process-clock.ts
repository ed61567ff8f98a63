import { registerPlugin, WebPlugin } from '@capacitor/core';
import { nativeChannels } from './application-id.ts';

/**
 * The host's clock service: the phone's boot count and the milliseconds since it
 * booted. The stamps of offline records rest on it, so that the server can place
 * them on its own time line even when the wall clock is wrong.
 */
export interface ClockChannel {
  /** Identifies the current boot; changes when the phone restarts. */
  bootCount(): Promise<{ value: number | null }>;
  /** Milliseconds since that boot. */
  elapsedRealtime(): Promise<{ value: number | null }>;
}

/**
 * A browser has neither value: both calls fail, and the process clock then falls
 * back to its own run id and stopwatch.
 */
export class ClockChannelWeb extends WebPlugin implements ClockChannel {
  async bootCount(): Promise<{ value: number | null }> {
    throw this.unavailable('bootCount is not available in a browser');
  }

  async elapsedRealtime(): Promise<{ value: number | null }> {
    throw this.unavailable('elapsedRealtime is not available in a browser');
  }
}

export const clockChannel: ClockChannel = registerPlugin<ClockChannel>(nativeChannels.clock, {
  web: () => new ClockChannelWeb(),
});
