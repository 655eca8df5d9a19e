// An SDK installation and an app update hand-off must never overlap: the
// hand-off quits the app, which would cut an install into the game folder in
// half. Both areas read and set these two flags, made once by the composition
// root and handed to each.

export interface SdkUpdateFlags {
  /** An SDK operation (install, runtime install, launch setup) runs. */
  sdkOperationBusy: boolean;
  /** An app update hand-off runs; stays set once the hand-off has started. */
  appUpdateApplying: boolean;
}

export function createSdkUpdateFlags(): SdkUpdateFlags {
  return { sdkOperationBusy: false, appUpdateApplying: false };
}

export const SDK_BUSY_UPDATE_REFUSAL =
  'Wait for the SDK installation to finish before restarting the app.';
export const UPDATE_APPLYING_SDK_REFUSAL =
  'The app is restarting for an update. Install the SDK after it reopens.';
export const SDK_BUSY_REFUSAL = 'Another SDK installation is already running.';
