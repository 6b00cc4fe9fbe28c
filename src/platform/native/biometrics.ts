import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import type { Biometrics } from '../types';
import { requireNative } from './guard';

export function nativeBiometrics(): Biometrics {
  requireNative('Biometric authentication');
  return {
    async supported() {
      try {
        const info = await BiometricAuth.checkBiometry();
        return info.isAvailable || info.deviceIsSecure;
      } catch {
        return false;
      }
    },

    async authenticate(reason) {
      try {
        // The plugin's prompt survives pause/resume; errors come back to us, no dialogs of its own.
        // Confirmation required marks the prompt as a sensitive operation (no silent face unlock).
        await BiometricAuth.authenticate({
          androidTitle: reason,
          allowDeviceCredential: true,
          androidConfirmationRequired: true,
        });
        return true;
      } catch {
        return false;
      }
    },

    // The device keeps no enrolment of ours.
    reset: () => Promise.resolve(),
  };
}
