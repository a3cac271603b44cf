import { registerPlugin } from '@capacitor/core';

/**
 * The app's own plugin `BatteryOptimisation`
 * (android/app/src/main/java/org/vevuzorizod/app/BatteryOptimisationPlugin.java,
 * registered in MainActivity): whether the system's battery optimisation
 * applies to the app, and the system's settings that the reminders depend
 * on.
 */
export interface BatteryOptimisationPlugin {
  /** `optimised` is true while the system may restrict the app in the background. */
  check(): Promise<{ optimised: boolean }>;
  /** Opens the app's page of the system settings (or the list of battery optimisation). */
  openSettings(): Promise<void>;
  /** Opens the app's notification settings (or, before Android 8, its page of the system settings). */
  openNotificationSettings(): Promise<void>;
}

export const BatteryOptimisation = registerPlugin<BatteryOptimisationPlugin>('BatteryOptimisation');
