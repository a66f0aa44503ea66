// A browser is never a phone that can take push notifications.

export function isPhysicalPhone(): boolean {
  return false;
}

export function modelName(): string | null {
  return null;
}
