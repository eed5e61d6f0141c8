// Reminders: the permission, the device schedule and the browser check.
import type { Platform } from "../platform/ports";

export function initReminders(_platform: Platform): void {}
export async function initNotif(): Promise<void> {}
export async function scheduleSmartReminders(): Promise<void> {}
export function startWebNotifCheck(): void {}
export function reminderBanner(): Node | null {
  return null;
}
export async function reqNotif(): Promise<void> {}
