// The app's own Android plugin DrivePermissions (android/app/…/DrivePermissionsPlugin.java): no methods of its
// own; Plugin.java's checkPermissions / requestPermissions serve its alias "phone" (READ_PHONE_STATE). The
// phone's user answers the system dialog with `answer` ("granted" unless a test says otherwise).
import type { PermissionState } from '@capacitor/core';

export function drivePermissions(answer: PermissionState = 'granted') {
  const state = { phone: 'prompt' as PermissionState, answer, asked: 0 };
  return {
    state,
    async checkPermissions() {
      return { phone: state.phone };
    },
    async requestPermissions() {
      state.asked++;
      state.phone = state.answer;
      return { phone: state.phone };
    },
  } satisfies { checkPermissions(): Promise<Record<string, PermissionState>>; requestPermissions(): Promise<Record<string, PermissionState>> } & { state: typeof state };
}
