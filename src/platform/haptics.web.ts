// The browser build runs on desktops without a motor, where vibration calls only earn
// console warnings; the web gives no haptics.

export function selectionHaptic(): void {}

export function successHaptic(): void {}

export function errorHaptic(): void {}
